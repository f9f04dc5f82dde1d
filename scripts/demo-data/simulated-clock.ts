// The services stamp records with the current time. To lay a data set out over weeks or a year, the generator
// runs them under a clock it sets: `new Date()` and `Date.now()` read the simulated time while it is installed;
// dates built from a value, timers and `performance.now()` are untouched.

const RealDate = Date;

export class SimulatedClock {
  private current: number;
  private installed = false;

  constructor(start: number) {
    this.current = start;
  }

  get now(): number {
    return this.current;
  }

  /** Moves the clock to `time`, forwards or back: each record is stamped with the moment it belongs to. */
  set(time: number): void {
    this.current = time;
  }

  advance(milliseconds: number): void {
    this.current += Math.max(0, milliseconds);
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const clock = this;
    class ClockDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.current);
        else super(...(args as [string | number | Date]));
      }
      static override now(): number {
        return clock.current;
      }
    }
    globalThis.Date = ClockDate as DateConstructor;
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    globalThis.Date = RealDate;
  }
}
