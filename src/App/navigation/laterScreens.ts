// The screens a new courier's first screen does not need: every route after the boot
// screen and onboarding's start. The browser build loads them as a chunk of their own
// (`screens.web.tsx`); the phone's bundle holds them with the rest.
export { HomeScreen } from '../../screens/home/HomeScreen';
export { SideMenu } from '../../screens/home/SideMenu';
export { AppConfigScreen } from '../../screens/onboarding/AppConfigScreen';
export { BlockScreen } from '../../screens/onboarding/BlockScreen';
export { LoginScreen } from '../../screens/onboarding/LoginScreen';
export { QRCameraScreen } from '../../screens/onboarding/QRCameraScreen';
export { SyncerScreen } from '../../screens/onboarding/SyncerScreen';
export { AddPackageScreen } from '../../screens/packages/AddPackageScreen';
export { FinishDeliveryScreen } from '../../screens/packages/FinishDeliveryScreen';
export { HistoryScreen } from '../../screens/history/HistoryScreen';
export { PackageDetailsScreen } from '../../screens/packages/PackageDetailsScreen';
export { PackageProofScreen } from '../../screens/packages/PackageProofScreen';
