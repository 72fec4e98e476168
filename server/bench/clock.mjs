// Bench only: moves this process's clock to noon of BENCH_TODAY (yyyy-MM-dd, Asia/Shanghai), so a
// service started with `--import` of this file answers as on that day. Time still runs from there.
const RealDate = Date;
let offset = 0;

class BenchDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }
  static now() {
    return RealDate.now() + offset;
  }
}

/** From now on `new Date()` and `Date.now()` read as `day` at noon in China, plus the time since. */
export function setToday(day) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day: ${day}`);
  offset = RealDate.parse(`${day}T12:00:00+08:00`) - RealDate.now();
  globalThis.Date = BenchDate;
}

if (process.env.BENCH_TODAY) setToday(process.env.BENCH_TODAY);
