// Same extension as the browser variant, which Metro would otherwise never pick.
// The navigator's screens. On the phone (and in Node) they are all in the one bundle.
export { AuthScreen } from '../../screens/onboarding/AuthScreen';
export { QRPageScreen } from '../../screens/onboarding/QRPageScreen';
export * from './laterScreens';

/** Nothing to fetch: the screens are already here. */
export function preloadScreens(): void {}
export function preloadScreensAtStart(): void {}
