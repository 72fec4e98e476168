// Loaded with --import into a service process: its clock runs CLOCK_SHIFT_DAYS days off, so a test can
// play a process that ran on an earlier day.
const shiftMs = Number(process.env.CLOCK_SHIFT_DAYS ?? 0) * 86_400_000;
if (shiftMs) {
  const Real = globalThis.Date;
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + shiftMs);
      else super(...args);
    }
    static now() {
      return Real.now() + shiftMs;
    }
  }
  globalThis.Date = Shifted;
}
