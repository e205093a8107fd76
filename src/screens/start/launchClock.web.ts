// In a browser the page the server sends already shows the start screen (the logo on blue) while
// the app's script downloads, and its first small script marks the moment it found this browser's
// onboarding done (the stored flag, server/web/shell.ts). The start screen's wait counts from that
// moment, so that it passes while the app downloads instead of after.
export const ONBOARD_KNOWN_MARK = 'onboard-known';

/** Milliseconds from the first of these marks to `now`; 0 without one. */
export function timeSince(marks: readonly { startTime: number }[], now: number): number {
  return marks.length ? Math.max(0, now - marks[0].startTime) : 0;
}

/** Milliseconds since the page found the onboarding done; 0 when it did not. */
export function onboardingKnownFor(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return 0;
  return timeSince(performance.getEntriesByName(ONBOARD_KNOWN_MARK, 'mark'), performance.now());
}
