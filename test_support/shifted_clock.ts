// ORNIVO_CLOCK_SHIFT_DAYS=N moves the tests' wall clock N days on, so that a run can show that no test leans on
// today's date (run it with TZ set as well for the time zone). Timers and performance.now are left alone.
const days = Number(process.env.ORNIVO_CLOCK_SHIFT_DAYS ?? '0');

if (Number.isFinite(days) && days !== 0) {
  const shift = days * 86_400_000;
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }

    static override now(): number {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}
