// How long before the app's start the launch already knew that the onboarding was done. On phones
// nothing runs before the app: its start screen's wait starts when the app reads the flag.
export function onboardingKnownFor(): number {
  return 0;
}
