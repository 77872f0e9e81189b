// The device clock the app's tests run on: it starts where a test sets it and keeps ticking
// (animations and time-outs measure elapsed time), whatever the machine's date.

const RealDate = Date;

/** Monday 15 June 2026, 10:00 device time: every test file starts here. */
export const TEST_NOW = new RealDate(2026, 5, 15, 10, 0);

/** Moves the device clock to `start`; it runs on from there. */
export function setDeviceClock(start: Date): void {
  const shift = start.getTime() - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as [number]));
    }
    static override now() {
      return RealDate.now() + shift;
    }
  }
  global.Date = ShiftedDate as DateConstructor;
}
