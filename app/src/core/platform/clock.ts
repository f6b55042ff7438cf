import { dateFromIsoText, dateFromMicros, type EpochMicros, microsFromDate } from './instants';

/** Wall-clock time, as the app's instants (`instants.ts`) and as a `Date` for database rows. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): EpochMicros;
  now(): Date;
}

export const systemClock: Clock = {
  nowMicros: () => {
    // performance.timeOrigin + now() gives sub-millisecond precision where the platform has it.
    const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } })
      .performance;
    const millis = perf?.timeOrigin ? perf.timeOrigin + perf.now() : Date.now();
    return Math.floor(millis * 1000);
  },
  now: () => new Date(),
};

/** A clock that only moves when told to. */
export class FixedClock implements Clock {
  constructor(private micros: EpochMicros) {}

  static at(iso: string): FixedClock {
    return new FixedClock(microsFromDate(dateFromIsoText(iso)));
  }

  nowMicros(): EpochMicros {
    return this.micros;
  }

  now(): Date {
    return dateFromMicros(this.micros);
  }

  set(iso: string): void {
    this.micros = microsFromDate(dateFromIsoText(iso));
  }

  advanceMillis(millis: number): void {
    this.micros += millis * 1000;
  }
}
