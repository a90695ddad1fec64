/** Every route name of the navigation tree. */
export const ROUTES = {
  AuthLoading: 'AuthLoading',
  Auth: 'Auth',
  BlockScreen: 'BlockScreen',
  Login: 'Login',
  QRLogin: 'QRLogin',
  QRPage: 'QRPage',
  QRCamera: 'QRCamera',
  AppConfig: 'AppConfig',
  AppBase: 'AppBase',
  HomeDrawer: 'HomeDrawer',
  Home: 'Home',
  AddPackage: 'AddPackage',
  PackageDetails: 'PackageDetails',
  FinishDelivery: 'FinishDelivery',
  PackageProof: 'PackageProof',
  Syncer: 'Syncer',
} as const;
