import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Images } from '../../App/resources/images';
import { resetRootAction, resetToHomeAction } from '../../App/navigation/homeRoute';
import { ROUTES } from '../../App/navigation/routes';
import type { AuthLoadingScreenProps } from '../../App/navigation/types';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { AppConfigs } from '../../data/AppConfigs';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { AppConfigRecord } from '../../data/records';
import { describeError, parseBody } from '../../data/request';
import { countAppConfigs } from '../../data/stores/appConfigStore';
import { systemAlert } from '../../platform/alert';
import { logger } from '../../platform/logger';
import { network } from '../../platform/network';
import { keyValueStorage } from '../../platform/storage';
import { errorAlert, setActive_Session, setApp_Config } from '../../store';
import type { AppState } from '../../store/types';
import { bootFlag } from './bootFlag';
import { companyOf, logoSource } from './branding';
import { BOOT_TEXTS } from './texts';
import { publishedVersionText, versionVerdict } from './version';

const DEFAULT_BACKGROUND = '#3c4252';

type BootTarget = 'QRLogin' | 'Login' | 'Syncer' | 'BlockScreen';

function hasConfig(value: AppState['AppConfig']): boolean {
  if (value === 'NO APP CONFIG') return true;
  // A loader failure value counts too: the boot then checks the store itself.
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** The first screen: decides once per start where the courier goes. */
export function AuthScreen({ navigation }: AuthLoadingScreenProps<'Auth'>) {
  const AppConfig = useSelector((state: AppState) => state.AppConfig);
  const dispatch = useDispatch();
  const [viewConfig, setViewConfig] = useState<AppConfigRecord | null>(null);

  const flags = useRef({
    isComponentMounted: false,
    hasRequestedConfig: false,
    hasStartedValidation: false,
    bootstrapInProgress: false,
    hasNavigated: false,
  }).current;
  const latestConfig = useRef(AppConfig);
  latestConfig.current = AppConfig;

  /** True when a resumed step must stop: the screen has navigated or closed meanwhile. */
  const stale = () => flags.hasNavigated || !flags.isComponentMounted;

  const navigateOnce = (target: BootTarget, params: object = {}) => {
    if (stale()) return;
    const root = navigation.getParent();
    const rootState = root?.getState();
    const current = rootState?.routes[rootState.index]?.name;
    flags.hasNavigated = true;
    flags.hasStartedValidation = true;
    flags.bootstrapInProgress = false;
    if (current === target) return;
    if (target === 'Login' || target === 'QRLogin') bootFlag.clear();
    if (target === 'BlockScreen') {
      navigation.push(ROUTES.BlockScreen, params);
      return;
    }
    if (target === 'Syncer' && bootFlag.__deliveryBootCompleted) {
      if (current !== ROUTES.AppBase) (root ?? navigation).dispatch(resetToHomeAction());
      return;
    }
    if (target === 'Syncer') bootFlag.set();
    (root ?? navigation).dispatch(resetRootAction(target, params));
  };

  const _retrieveData = async () => {
    if (stale()) {
      flags.bootstrapInProgress = false;
      return;
    }
    let session: string | null;
    try {
      session = await keyValueStorage.getItem(SESSION_KEY);
    } catch (error) {
      flags.bootstrapInProgress = false;
      dispatch(errorAlert(BOOT_TEXTS.sessionUnreadable));
      logger.warn(`[VERIFY USER SESSION | ASYNC STORAGE] TryCatch Error: ${describeError(error)}`);
      return;
    }
    if (stale()) {
      flags.bootstrapInProgress = false;
      return;
    }
    if (session !== null) {
      dispatch(setActive_Session(true));
      navigateOnce('Syncer');
    } else {
      dispatch(setActive_Session(false));
      navigateOnce('Login');
    }
  };

  const checkVersionApp = async () => {
    let body: unknown;
    try {
      const response = await new Controller().remoteMethod_getAppVersion();
      if (stale()) return;
      if (response.status !== 200) {
        systemAlert.show('ERROR', BOOT_TEXTS.requestFailed);
        return;
      }
      body = parseBody(response);
    } catch (error) {
      logger.error(`[CHECK VERSION | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      systemAlert.show('ERROR', BOOT_TEXTS.versionUnreachable);
      return;
    }
    const published =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? publishedVersionText((body as { version?: unknown }).version)
        : null;
    if (published === null) {
      systemAlert.show('ERROR', BOOT_TEXTS.noVersion);
      return;
    }
    const verdict = versionVerdict(published, AppConfigs.AppVersion);
    if (verdict === 'UPDATED') await _retrieveData();
    else if (verdict === 'UPGRADE') navigateOnce('BlockScreen');
    else navigateOnce('BlockScreen', { downgrade: true });
  };

  const validateView = async () => {
    if (stale()) {
      flags.bootstrapInProgress = false;
      return;
    }
    const config = latestConfig.current;
    if (config !== 'NO APP CONFIG') setViewConfig(companyOf(config));
    let configured: boolean;
    try {
      configured = (await countAppConfigs()) > 0;
    } catch (error) {
      // The boot stops on the spinner.
      flags.bootstrapInProgress = false;
      logger.warn(`[VALIDATE VIEW | REALM DB] Error Catch: ${describeError(error)}`);
      return;
    }
    if (stale()) {
      flags.bootstrapInProgress = false;
      return;
    }
    if (!configured) {
      navigateOnce('QRLogin');
      return;
    }
    const state = await network.fetch();
    if (stale()) {
      flags.bootstrapInProgress = false;
      return;
    }
    if (state.isInternetReachable === true) await checkVersionApp();
    else await _retrieveData();
  };

  const ensureBootstrapFlow = () => {
    if (
      flags.hasNavigated ||
      flags.hasStartedValidation ||
      flags.bootstrapInProgress ||
      !flags.isComponentMounted
    ) {
      return;
    }
    if (bootFlag.__deliveryBootCompleted) {
      navigateOnce('Syncer');
      return;
    }
    if (hasConfig(latestConfig.current)) {
      flags.hasStartedValidation = true;
      flags.bootstrapInProgress = true;
      void validateView();
      return;
    }
    if (!flags.hasRequestedConfig) {
      flags.hasRequestedConfig = true;
      dispatch(setApp_Config());
    }
  };

  useEffect(() => {
    flags.isComponentMounted = true;
    return () => {
      flags.isComponentMounted = false;
    };
  }, [flags]);

  useEffect(() => {
    ensureBootstrapFlow();
    // Runs when shown and on every change of the store's AppConfig.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [AppConfig]);

  const logo = logoSource(viewConfig?.logo);
  return (
    <View
      testID="screen-Auth"
      style={[
        styles.container,
        { backgroundColor: viewConfig?.primary_color ?? DEFAULT_BACKGROUND },
      ]}
    >
      <View style={styles.card}>
        <Image
          source={logo ?? Images.Rutavo_logo}
          style={styles.logo}
          resizeMode="contain"
          testID="boot-logo"
        />
        <ActivityIndicator size="large" color={viewConfig?.secondary_color ?? '#2A85C0'} />
        <Text style={styles.text}>{BOOT_TEXTS.starting}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: Metrics.WIDTH * 0.8,
    paddingVertical: 28,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: '#F2F2F2',
    borderRadius: 12,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 8,
  },
  logo: { width: Metrics.WIDTH * 0.6, height: Metrics.HEIGHT * 0.15, marginBottom: 20 },
  text: { marginTop: 16, fontSize: Fonts.moderateScale(16), color: '#333' },
});
