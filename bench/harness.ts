// Shared pieces for `npm run bench`. Each `bench/*.bench.ts` module exports
// `async function run(): Promise<BenchRow[]>`; `bench/run.ts` finds the modules, runs them one after
// another and prints their rows with `printTable`. Time with `medianTime`, which repeats a call in
// batches long enough for the clock to resolve and reports the median per-call time, so one GC pause
// or scheduler hiccup does not decide the figure. Benchmarks print; they never fail the build.

import { performance } from 'node:perf_hooks';

/** One line of the results table. `met` is null when the figure is informational only. */
export interface BenchRow {
  readonly figure: string;
  readonly measured: string;
  readonly target: string;
  readonly met: boolean | null;
  readonly note: string;
}

export interface TimingOptions {
  /** Timed batches; the median of their per-call times is reported. */
  readonly samples?: number;
  /** Untimed calls first, so the JIT has compiled the code under test. */
  readonly warmupCalls?: number;
  /** A batch repeats the call until it has run at least this long. */
  readonly minBatchMs?: number;
}

export interface Timing {
  /** Median milliseconds per call. */
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
  readonly samples: number;
  readonly callsPerSample: number;
}

// Results are folded into this so the engine cannot drop a call whose value goes unused.
let sink = 0;

function consume(value: unknown): void {
  if (typeof value === 'number') sink = (sink + value) | 0;
  else if (typeof value === 'string' || Array.isArray(value)) sink = (sink + value.length) | 0;
  else if (value !== undefined && value !== null) sink = (sink + 1) | 0;
}

/** Median per-call time of `fn` over repeated batches. */
export function medianTime(fn: () => unknown, options: TimingOptions = {}): Timing {
  const samples = options.samples ?? 41;
  const minBatchMs = options.minBatchMs ?? 5;
  for (let i = 0; i < (options.warmupCalls ?? 20); i++) consume(fn());

  // Grow the batch until it is long enough to time reliably.
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) consume(fn());
    if (performance.now() - start >= minBatchMs || calls >= 1 << 20) break;
    calls *= 2;
  }

  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) consume(fn());
    perCall.push((performance.now() - start) / calls);
  }
  perCall.sort((a, b) => a - b);
  const middle = perCall.length >> 1;
  const median =
    perCall.length % 2 === 1
      ? (perCall[middle] as number)
      : ((perCall[middle - 1] as number) + (perCall[middle] as number)) / 2;
  return {
    medianMs: median,
    minMs: perCall[0] as number,
    maxMs: perCall[perCall.length - 1] as number,
    samples,
    callsPerSample: calls,
  };
}

/** Milliseconds with enough digits for both microsecond and second-long figures. */
export function formatMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 100) return `${ms.toFixed(2)} ms`;
  return `${ms.toFixed(0)} ms`;
}

/** A rate such as cells per second, in engineering units ("412 M/s"). */
export function formatRate(perSecond: number, unit: string): string {
  const scales: [number, string][] = [
    [1e9, 'G'],
    [1e6, 'M'],
    [1e3, 'k'],
  ];
  for (const [scale, prefix] of scales) {
    if (perSecond >= scale) return `${(perSecond / scale).toFixed(1)} ${prefix}${unit}/s`;
  }
  return `${perSecond.toFixed(1)} ${unit}/s`;
}

/** A row whose target is "under `limitMs`" on the median. */
export function underTarget(
  figure: string,
  timing: Timing,
  limitMs: number,
  note: string,
): BenchRow {
  return {
    figure,
    measured: `${formatMs(timing.medianMs)} median`,
    target: `< ${formatMs(limitMs)} median`,
    met: timing.medianMs < limitMs,
    note,
  };
}

const columns = ['figure', 'measured', 'target', 'met', 'note'] as const;

function cell(row: BenchRow, column: (typeof columns)[number]): string {
  if (column === 'met') return row.met === null ? '—' : row.met ? 'yes' : 'no';
  return row[column];
}

/** Prints rows as an aligned plain-text table. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const widths = columns.map((column) =>
    Math.max(column.length, ...rows.map((row) => cell(row, column).length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((text, i) => text.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(columns.map((column) => cell(row, column))));
}

/** Keeps the sink observable so its writes are not optimized away. */
export function sinkValue(): number {
  return sink;
}
