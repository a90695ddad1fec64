/*
 * Types the parameters of every navigator's routes and the props their screens receive; nothing
 * here exists at run time. The lists nest: the root list wraps each inner list in
 * NavigatorScreenParams, so a reset of the root can name an inner screen and have its params
 * checked at each level. The screen props go the other way, from a screen's own navigator out to
 * the root.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DeliveryOutcome } from '../data/outcome';
import type { ShipmentRecord } from '../data/records';
import type { DirectoryAnswer } from '../data/validate';

/**
 * Param lists are type aliases because an interface has no implicit index signature and would not
 * satisfy the library's ParamListBase.
 */
export type AuthLoadingParamList = {
  Auth: undefined;
  BlockScreen: { downgrade?: boolean } | undefined;
};

export type LoginParamList = {
  Login: undefined;
};

export type QRLoginParamList = {
  QRPage: undefined;
  QRCamera: undefined;
  /** The directory's answer, checked: its first company, or why there is none. */
  AppConfig: { AppConfig: DirectoryAnswer };
};

export type HomeDrawerParamList = {
  Home:
    | {
        searchPackages?: boolean;
        /**
         * The flag sits inside an object, so a bare `true` does not compile here.
         */
        needsSync?: { needsSync: true };
        /** Opened by the boot with the stored list: the boot's checks still run behind it. */
        warmStart?: true;
        /** The boot read only the list's first screen: the rest is read before the download. */
        firstScreen?: true;
      }
    | undefined;
};

export type AppBaseParamList = {
  /**
   * resetToHomeAction passes { screen: 'HomeDrawer', params: { screen: 'Home', params } }: the
   * root's AppBase entry checks the outer pair, this one the inner.
   */
  HomeDrawer: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  AddPackage: { searchingLocal?: true } | undefined;
  /**
   * Without `| undefined`, a caller must pass the params, here the whole record and not a key to
   * look it up by.
   */
  PackageDetails: { packageData: ShipmentRecord; scanningPackage: boolean };
  FinishDelivery: { packageData: ShipmentRecord };
  PackageProof: { bodyToSend: DeliveryOutcome; packageData: ShipmentRecord };
  History: undefined;
};

export type SyncerParamList = {
  Syncer: undefined;
};

export type RootStackParamList = {
  AuthLoading: NavigatorScreenParams<AuthLoadingParamList> | undefined;
  Login: NavigatorScreenParams<LoginParamList> | undefined;
  QRLogin: NavigatorScreenParams<QRLoginParamList> | undefined;
  AppBase: NavigatorScreenParams<AppBaseParamList> | undefined;
  Syncer: NavigatorScreenParams<SyncerParamList> | undefined;
};

/** The routes of the root, each a stack of its own. */
export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type AuthLoadingScreenProps<T extends keyof AuthLoadingParamList> = CompositeScreenProps<
  NativeStackScreenProps<AuthLoadingParamList, T>,
  RootScreenProps<'AuthLoading'>
>;

export type LoginScreenProps = CompositeScreenProps<
  NativeStackScreenProps<LoginParamList, 'Login'>,
  RootScreenProps<'Login'>
>;

export type QRLoginScreenProps<T extends keyof QRLoginParamList> = CompositeScreenProps<
  NativeStackScreenProps<QRLoginParamList, T>,
  RootScreenProps<'QRLogin'>
>;

export type AppBaseScreenProps<T extends keyof AppBaseParamList> = CompositeScreenProps<
  NativeStackScreenProps<AppBaseParamList, T>,
  RootScreenProps<'AppBase'>
>;

/**
 * Home sits three levels deep. AppBaseScreenProps already includes the root, so its navigation
 * accepts route names of the drawer, the AppBase stack and the root.
 */
export type HomeScreenProps = CompositeScreenProps<
  DrawerScreenProps<HomeDrawerParamList, 'Home'>,
  AppBaseScreenProps<'HomeDrawer'>
>;

export type SyncerScreenProps = CompositeScreenProps<
  NativeStackScreenProps<SyncerParamList, 'Syncer'>,
  RootScreenProps<'Syncer'>
>;

/**
 * Makes the root list the library's default, so hooks such as useNavigation check route names
 * without a type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging
    interface RootParamList extends RootStackParamList {}
  }
}
