// Loaded with --import into every Node process of a journey run at a faked instant (E2E_NOW): the
// server, the operator's tool and the test workers. Date runs on in real time from that instant,
// moved by E2E_CLOCK_SHIFT_MS, which the Playwright config works out once; timers are untouched.
const shift = Number(process.env.E2E_CLOCK_SHIFT_MS);

if (Number.isFinite(shift) && shift !== 0) {
  const RealDate = globalThis.Date;
  const now = () => RealDate.now() + shift;
  function ShiftedDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return Reflect.construct(RealDate, args.length === 0 ? [now()] : args, new.target);
  }
  Object.setPrototypeOf(ShiftedDate, RealDate);
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = now;
  globalThis.Date = ShiftedDate;
}
