/*
 * Shows one shipment and offers the next step for it: scan another package, finish the delivery,
 * or nothing more. The route parameters are read once into state, and the descriptive fields come
 * from that copy for as long as the screen is mounted. The refusal notice and the recorded outcome
 * come instead from the store's record with the same id, so an upload answer that arrives while
 * the screen is open changes them. Maps and phone links go through helpers that report failures
 * themselves, so the press handlers need no error handling. The bottom button depends on both
 * sources: the flags from the parameters and the refusal from the store.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Images } from '../../components/resources/images';
import { Button } from '../../components/Button';
import { Fonts } from '../../components/Fonts';
import { Icon } from '../../components/icons';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ShipmentNeeds } from '../../components/ShipmentNeeds';
import type { ShipmentRecord } from '../../data/records';
import { describeError } from '../../data/request';
import { systemAlert } from '../../platform/alert';
import { linking } from '../../platform/linking';
import { ROUTES, type AppBaseScreenProps } from '../../navigation';
import { logger } from '../../platform/logger';
import { companyOf, deliveryTypesOf, setModal_Alert, shipmentsOf } from '../../store';
import type { AppState } from '../../store/types';
import { FALLBACK_COLOR, PackagesList } from './PackagesList';
import { RecordedOutcome } from './RecordedOutcome';
import {
  addressLines,
  directionsLink,
  isDelivered,
  phoneLink,
  refusalOf,
  shown,
  type Refusal,
} from './shipmentView';
import { DETAILS_TEXTS, REFUSAL_TEXTS } from './texts';
import { Screen } from '../../components/Screen';

const GREEN = '#2e9d57';
const RED = '#d93025';
/**
 * Used for the disabled button, which BottomButton paints in the colour it is given, so this grey
 * is what the courier sees.
 */
const DONE_GREY = '#5f6670';
const CALL_BLUE = '#0b57d0';

type Props = AppBaseScreenProps<'PackageDetails'>;

/**
 * What the screen keeps from its parameters. Without a shipment, packageData is an empty object
 * rather than undefined, so the code below can read fields without a null check.
 */
interface NavData {
  packageData: ShipmentRecord | Record<string, never>;
  delivered: boolean;
  scanningPackage: boolean;
}

/** The parameters, read once when the screen is first shown. */
function setNavDataToState(params: Props['route']['params'] | undefined): NavData {
  const packageData = params?.packageData ?? {};
  // Only a literal true turns scanning mode on; a missing parameter or any other value gives
  // false. The delivered flag is worked out here too, so it describes the shipment as it was when
  // the screen opened.
  return {
    packageData,
    delivered: isDelivered(packageData),
    scanningPackage: params?.scanningPackage === true,
  };
}

/** Opens the directions to the shipment in the map application or a new browser tab. */
export function openGoogleMaps(shipment: unknown): void {
  let url: string;
  // Building the link can throw. That case is logged and ends here, so no half-built address
  // reaches openURL.
  try {
    url = directionsLink(shipment);
  } catch (error) {
    logger.warn(`[GOOGLE MAPS | LINK] TryCatch Error: ${describeError(error)}`);
    return;
  }
  // openURL reports failure by rejecting later, which the try block above could not catch because
  // the promise is not awaited. Here the user is told, with the error's own message when it is an
  // Error.
  linking.openURL(url).catch((error: unknown) => {
    systemAlert.show(error instanceof Error ? error.message : describeError(error));
  });
}

/** Calls the receiver through the phone's dialler. */
export function callPhone(link: string): void {
  // The log gets the technical reason while the courier sees a fixed text. Nothing is thrown or
  // returned, so the caller cannot tell whether the dialler opened.
  linking.openURL(link).catch((error: unknown) => {
    logger.warn(`[CALL | LINK] TryCatch Error: ${describeError(error)}`);
    systemAlert.show(DETAILS_TEXTS.callFailed);
  });
}

/** One shipment: where it goes, how it is paid, its packages, and what to do next. */
export function PackageDetailsScreen({ navigation, route }: Props) {
  // The function form makes useState read the parameters on the first render only. No setter is
  // kept, so later changes to route.params do not alter these three values.
  const [{ packageData, delivered, scanningPackage }] = useState(() =>
    setNavDataToState(route.params),
  );
  const appConfig = useSelector((state: AppState) => state.AppConfig);
  const isUserConnected = useSelector((state: AppState) => state.isUserConnected);
  const shipments = useSelector((state: AppState) => state.Shipments);
  const deliveryTypes = useSelector((state: AppState) => state.DeliveryTypes);
  const dispatch = useDispatch();
  // The fallback applies when there is no company or its colour is null or undefined; an empty
  // string would pass through, because ?? does not replace it.
  const color = companyOf(appConfig)?.primary_color ?? FALLBACK_COLOR;
  // A ref rather than state: it changes at once, so a second tap that lands before the screen is
  // replaced already sees it. It is not set back, because the screen is on its way out.
  const left = useRef(false);
  // The list holds the latest word of the uploads; the parameter may predate it.
  const latest = useMemo(() => {
    const id = shown(packageData, 'id');
    // The id read from the parameter is matched strictly against the store. If the parameter has
    // id '7' and the store's '7' has since been refused, the refused record wins; if no record has
    // that id, the parameter itself is used. The result changes when the store's shipments do.
    return shipmentsOf(shipments).find((s) => s.id === id) ?? packageData;
  }, [shipments, packageData]);
  // Taken from the store's record, so the notice appears or disappears as upload results come in,
  // without reopening the screen.
  const refusal = refusalOf(latest);

  // Reads the parameter and not the store's record, so the address, phone and payment shown stay
  // as they were when the screen opened.
  const field = (name: string) => shown(packageData, name);
  const [line1, line2, line3] = addressLines(packageData);
  const payment = field('payment_type');
  const phone = field('phone');
  // When this is falsy the number is rendered as plain text instead of a pressable link. Both
  // variants share the same testID.
  const callLink = phoneLink(phone, field('phone_ext'));

  const scanAnother = () => {
    // The connection is checked before the one-time flag is set. An offline tap therefore only
    // opens the alert, and the button still works once the connection is back.
    if (!isUserConnected) {
      dispatch(setModal_Alert({ type: 'offline', showModal: true }));
      return;
    }
    if (left.current) return;
    left.current = true;
    // replace takes this screen off the stack, so going back from the next one does not return to
    // this shipment.
    navigation.replace(ROUTES.AddPackage);
  };

  const finish = () => {
    // Unlike scanAnother, this navigates without replacing. The cast only satisfies the type
    // checker; the object handed over is the parameter as received, not the store's record.
    navigation.navigate(ROUTES.FinishDelivery, { packageData: packageData as ShipmentRecord });
  };

  // The bottom button is picked in order. Scanning mode wins even for a delivered shipment.
  // Otherwise a delivered shipment without a refusal gets the disabled grey button, and the rest
  // get the red one. A delivered shipment whose upload was refused therefore shows red and can be
  // finished again.
  return (
    <Screen style={styles.container} topColor={color} testID="screen-PackageDetails">
      <StatusBar barStyle="light-content" backgroundColor={color} />
      <ScreenHeader
        backgroundColor={color}
        leftIcon="back"
        onLeftPress={() => navigation.goBack()}
        title={DETAILS_TEXTS.title}
      />
      {/* The details scroll on their own when large text makes them taller than the room. */}
      <ScrollView style={styles.summaryScroll} contentContainerStyle={styles.summary}>
        <Text style={styles.tracking} testID="details-tracking" selectable>
          {field('tracking_number')}
        </Text>
        <ShipmentNeeds shipment={packageData} style={styles.needs} />
        {refusal ? <RefusalNotice refusal={refusal} /> : null}
        <RecordedOutcome shipment={latest} deliveryTypes={deliveryTypesOf(deliveryTypes)} />
        {field('receiver_name') ? (
          <Text style={styles.receiver} testID="details-receiver">
            {DETAILS_TEXTS.receiver}
            {field('receiver_name')}
          </Text>
        ) : null}
        <View style={styles.address} testID="details-address">
          <Text style={styles.addressLine}>{line1}</Text>
          {field('num_int') ? (
            <Text style={styles.addressLine} testID="details-interior">
              {DETAILS_TEXTS.interior}
              {field('num_int')}
            </Text>
          ) : null}
          <Text style={styles.addressLine}>{line2}</Text>
          <Text style={styles.addressLine}>{line3}</Text>
        </View>
        <View style={styles.row}>
          <Text style={[styles.half, styles.company]}>{field('company')}</Text>
          {callLink ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={DETAILS_TEXTS.callLabel(phone)}
              onPress={() => callPhone(callLink)}
              style={({ pressed }) => [styles.call, pressed && styles.mapsPressed]}
              testID="details-phone"
            >
              <Icon name="phone" size={20} color={CALL_BLUE} />
              <Text style={styles.callText}>{phone}</Text>
            </Pressable>
          ) : (
            <Text style={[styles.half, styles.phone]} testID="details-phone">
              {phone}
            </Text>
          )}
        </View>
        <View style={styles.row} testID="details-payment">
          <Text style={styles.payment}>{payment}</Text>
          {payment === DETAILS_TEXTS.cashOnDelivery ? (
            <Text style={styles.total} testID="details-total">
              {field('total')}
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={DETAILS_TEXTS.openMaps}
          onPress={() => openGoogleMaps(packageData)}
          style={({ pressed }) => [styles.maps, pressed && styles.mapsPressed]}
        >
          <Image source={Images.GoogleMapsLogo} style={styles.mapsLogo} resizeMode="contain" />
          <Text style={styles.mapsText}>{DETAILS_TEXTS.openMaps}</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.packagesBar}>
        <Text style={styles.packagesTitle} accessibilityRole="header">
          {DETAILS_TEXTS.packages}
        </Text>
      </View>
      <PackagesList packagesList={(packageData as Record<string, unknown>).package} />
      {scanningPackage ? (
        <BottomButton label={DETAILS_TEXTS.scanAnother} color={GREEN} onPress={scanAnother} />
      ) : delivered && !refusal ? (
        <BottomButton label={DETAILS_TEXTS.finished} color={DONE_GREY} disabled />
      ) : (
        <BottomButton label={DETAILS_TEXTS.finish} color={RED} onPress={finish} />
      )}
    </Screen>
  );
}

/**
 * The company server refused what was recorded here: its words, and what happens next.
 * "Terminar envío" stays offered: a new outcome replaces the refused one.
 */
function RefusalNotice({ refusal }: { refusal: Refusal }) {
  // The reason and the status are shown independently. A refusal with status 422 and an empty
  // message gives the "no reason" text plus a status line; one with status 200 and a message gives
  // the reason alone, since that status would explain nothing. The retry and again texts follow in
  // both cases.
  return (
    <View style={styles.refusal} accessibilityRole="alert" testID="details-upload-refusal">
      <Text style={styles.refusalTitle}>{REFUSAL_TEXTS.title}</Text>
      <Text style={styles.refusalText}>
        {refusal.message ? REFUSAL_TEXTS.reason(refusal.message) : REFUSAL_TEXTS.noReason}
      </Text>
      {refusal.status !== 200 ? (
        <Text style={styles.refusalText}>{REFUSAL_TEXTS.status(refusal.status)}</Text>
      ) : null}
      <Text style={styles.refusalText}>{REFUSAL_TEXTS.retry}</Text>
      <Text style={styles.refusalText}>{REFUSAL_TEXTS.again}</Text>
    </View>
  );
}

/**
 * One look for the three variants of the bottom button. onPress is optional because the disabled
 * variant has nothing to do.
 */
function BottomButton(props: {
  label: string;
  color: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  const { label, color, onPress, disabled } = props;
  // The colour is passed twice so that the disabled button keeps it. Button is given an empty
  // function when there is no handler, so its onPress is always callable.
  return (
    <Button
      label={label}
      color={color}
      disabledColor={color}
      disabled={disabled}
      onPress={onPress ?? (() => undefined)}
      style={styles.bottom}
      textStyle={styles.bottomText}
      testID="details-bottom-button"
    />
  );
}

/**
 * summaryScroll takes the height of its content but may shrink, which leaves the remaining room to
 * the package list. Letting it grow would make it compete with the list for free space.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  summaryScroll: { flexGrow: 0, flexShrink: 1 },
  summary: { paddingHorizontal: 18, paddingTop: 14, paddingBottom: 12 },
  tracking: {
    textAlign: 'center',
    fontSize: Fonts.moderateScale(17),
    fontWeight: 'bold',
    color: '#1d232e',
    letterSpacing: 1,
  },
  address: { marginTop: 10 },
  needs: { justifyContent: 'center' },
  refusal: {
    marginTop: 10,
    padding: 10,
    borderRadius: 6,
    borderLeftWidth: 4,
    borderLeftColor: '#b45309',
    backgroundColor: '#fff4e5',
  },
  refusalTitle: { fontWeight: 'bold', color: '#7a3300', fontSize: Fonts.moderateScale(14) },
  refusalText: { color: '#4a2a00', fontSize: Fonts.moderateScale(13), marginTop: 3 },
  addressLine: { fontSize: Fonts.moderateScale(18), color: '#1d232e', lineHeight: 26 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  half: { flex: 1, fontSize: Fonts.moderateScale(14), color: '#3c4252' },
  company: { fontWeight: 'bold' },
  phone: { textAlign: 'right' },
  receiver: {
    marginTop: 10,
    fontSize: Fonts.moderateScale(16),
    color: '#1d232e',
    fontWeight: '600',
  },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: CALL_BLUE,
    flexShrink: 1,
  },
  callText: {
    marginLeft: 6,
    fontSize: Fonts.moderateScale(15),
    color: CALL_BLUE,
    fontWeight: 'bold',
    flexShrink: 1,
  },
  payment: { flex: 1, fontSize: Fonts.moderateScale(14), color: '#3c4252' },
  total: { fontSize: Fonts.moderateScale(18), fontWeight: 'bold', color: '#1d232e' },
  maps: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: 14,
    borderWidth: 1,
    borderColor: '#1d232e',
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  mapsPressed: { backgroundColor: '#eef1f5' },
  mapsLogo: { width: 28, height: 28, marginRight: 10 },
  mapsText: { fontSize: Fonts.moderateScale(15), color: '#1d232e', fontWeight: '600' },
  packagesBar: { backgroundColor: '#4a4f57', paddingVertical: 8, alignItems: 'center' },
  packagesTitle: { color: '#fff', fontWeight: 'bold', fontSize: Fonts.moderateScale(14) },
  bottom: { minHeight: 56, borderRadius: 0 },
  bottomText: { fontSize: Fonts.moderateScale(17) },
});
