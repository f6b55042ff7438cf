// Shared pieces for `npm run bench`. Each `bench/*.bench.ts` module exports
// `async function run(): Promise<BenchRow[]>`; `bench/run.ts` finds the modules, runs them one after
// another and prints their rows with `printTable`. Time with `medianTime`, which repeats a call in
// batches long enough for the clock to resolve and reports the median per-call time, so one GC pause
// or scheduler hiccup does not decide the figure. Benchmarks print; they never fail the build.

import { type Agent, request } from 'node:http';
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
  return timingOf(perCall, calls);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function timingOf(perCall: readonly number[], callsPerSample: number): Timing {
  return {
    medianMs: median(perCall),
    minMs: Math.min(...perCall),
    maxMs: Math.max(...perCall),
    samples: perCall.length,
    callsPerSample,
  };
}

/**
 * `medianTime` for work that awaits (database statements, HTTP). Calls run one after another,
 * never overlapping. `minBatchMs` 0 times every call on its own, for calls that take milliseconds.
 */
export async function medianTimeAsync(
  fn: () => Promise<unknown>,
  options: TimingOptions = {},
): Promise<Timing> {
  const samples = options.samples ?? 21;
  const minBatchMs = options.minBatchMs ?? 5;
  for (let i = 0; i < (options.warmupCalls ?? 5); i++) consume(await fn());
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) consume(await fn());
    if (performance.now() - start >= minBatchMs || calls >= 1 << 16) break;
    calls *= 2;
  }
  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) consume(await fn());
    perCall.push((performance.now() - start) / calls);
  }
  return timingOf(perCall, calls);
}

export interface PairedTiming {
  readonly subject: Timing;
  readonly baseline: Timing;
  /** Median over the samples of subject time / baseline time, each pair taken back to back. */
  readonly ratio: number;
}

/**
 * Times `subject` against `baseline` in alternating batches, so both see the same load of a shared
 * machine; the ratio is the median of the per-pair ratios, which drifts far less than either time.
 */
export async function pairedTimeAsync(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  options: TimingOptions = {},
): Promise<PairedTiming> {
  const samples = options.samples ?? 21;
  const minBatchMs = options.minBatchMs ?? 5;
  for (let i = 0; i < (options.warmupCalls ?? 5); i++) {
    consume(await subject());
    consume(await baseline());
  }
  // One batch size for both, grown on the baseline (the faster of the two when the target holds).
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) consume(await baseline());
    if (performance.now() - start >= minBatchMs || calls >= 1 << 16) break;
    calls *= 2;
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  const ratios: number[] = [];
  for (let s = 0; s < samples; s++) {
    // Alternate which goes first, so neither always runs on a warmer cache.
    const order = s % 2 === 0 ? [subject, baseline] : [baseline, subject];
    const times = new Map<() => Promise<unknown>, number>();
    for (const fn of order) {
      const start = performance.now();
      for (let i = 0; i < calls; i++) consume(await fn());
      times.set(fn, (performance.now() - start) / calls);
    }
    const a = times.get(subject) as number;
    const b = times.get(baseline) as number;
    subjectTimes.push(a);
    baselineTimes.push(b);
    ratios.push(a / b);
  }
  return {
    subject: timingOf(subjectTimes, calls),
    baseline: timingOf(baselineTimes, calls),
    ratio: median(ratios),
  };
}

/** A row whose figure is a ratio to a baseline measured in the same run. */
export function ratioRow(figure: string, ratio: number, limit: number, note: string): BenchRow {
  return {
    figure,
    measured: `${ratio.toFixed(2)}×`,
    target: `≤ ${limit.toFixed(1)}×`,
    met: ratio <= limit,
    note,
  };
}

/** A row without a target. */
export function infoRow(figure: string, measured: string, note: string): BenchRow {
  return { figure, measured, target: '—', met: null, note };
}

/** A figure that could not be taken on this machine, with the reason. */
export function skippedRow(figure: string, target: string, reason: string): BenchRow {
  return { figure, measured: `skipped: ${reason}`, target, met: null, note: '' };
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

/** One JSON call to the local service's API (`origin` without the `/api/v1` prefix). */
export async function api<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/**
 * One request to the service's API over `agent`'s keep-alive connections, for load runs that
 * pick their own connection count (fetch's pool cannot be told). `body` is the JSON text, if any.
 */
export function sendOver(
  agent: Agent,
  origin: string,
  method: string,
  path: string,
  token: string | null,
  body?: string,
): Promise<HttpAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: `/api/v1${path}`,
        headers: {
          accept: 'application/json',
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body ?? '');
  });
}
