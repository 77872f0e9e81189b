/**
 * The onboarding screens' piece (server setup, church search, sign-in). The stack fetches it when
 * one of them opens; a launch that knows it will open one starts it beside the stack's own piece,
 * so the first screen does not wait for the two one after the other.
 */
export const loadOnboarding = () => import('./onboardingScreens');

export function preloadOnboarding(): void {
  loadOnboarding().catch(() => {});
}
