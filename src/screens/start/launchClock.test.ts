/*
 * Feeds hand-made marks to the browser's elapsed-time sum: a first mark at 300 gives 700 at 1000.
 */
import { timeSince } from './launchClock.web';

describe("the page's head start on the start screen's wait", () => {
  it("counts from the page's first mark, never below 0, and not at all without one", () => {
    expect(timeSince([], 1000)).toBe(0);
    expect(timeSince([{ startTime: 300 }, { startTime: 900 }], 1000)).toBe(700);
    expect(timeSince([{ startTime: 300 }], 100)).toBe(0);
  });
});
