/** Wall-clock time. Instants are epoch microseconds in UTC so that stored sessions keep microseconds. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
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
  constructor(private micros: number) {}

  static at(iso: string): FixedClock {
    return new FixedClock(Date.parse(iso) * 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  set(iso: string): void {
    this.micros = Date.parse(iso) * 1000;
  }

  advanceMillis(millis: number): void {
    this.micros += millis * 1000;
  }
}
