import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Fonts } from '../../components/Fonts';
import { LIST_BATCH_MS } from '../../components/listBatch';
import { keyboard } from '../../platform/keyboard';
import type { AppState } from '../../store/types';
import { PackageDetailDialog } from './PackageDetailDialog';
import { PackageItem, type PackageFields } from './PackageItem';
import { packagesOf, shown } from './shipmentView';
import { DETAILS_TEXTS } from './texts';
import { companyOf } from '../../store';

export const FALLBACK_COLOR = '#3c4252';

const keyOf = (item: PackageFields, index: number) => shown(item, 'id') || `position-${index}`;

const Nothing = () => <Text style={styles.nothing}>{DETAILS_TEXTS.nothing}</Text>;

/** The shipment's packages, each opening its detail dialog. */
export function PackagesList({ packagesList }: { packagesList: unknown }) {
  const appConfig = useSelector((state: AppState) => state.AppConfig);
  const titleColor = companyOf(appConfig)?.primary_color ?? FALLBACK_COLOR;
  // Worked out again only when the input is another value.
  const packages = useMemo(() => packagesOf(packagesList), [packagesList]);
  const [isModalVisible, setModalVisible] = useState(false);
  const [packageDetail, setPackageDetail] = useState<PackageFields>({});

  const getPackageDetail = useCallback((item: PackageFields) => {
    keyboard.dismiss();
    setPackageDetail(item);
    setModalVisible(true);
  }, []);

  const closeDialog = useCallback(() => setModalVisible(false), []);
  // Stable props: opening or closing the dialog must not make the list render again
  // (each render of it schedules another pass over its cells).
  const renderItem = useCallback(
    ({ item }: { item: PackageFields }) => (
      <PackageItem item={item} getPackageDetail={getPackageDetail} />
    ),
    [getPackageDetail],
  );

  return (
    <View style={styles.container}>
      <FlatList
        data={packages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        updateCellsBatchingPeriod={LIST_BATCH_MS}
        ListEmptyComponent={Nothing}
      />
      <PackageDetailDialog
        visible={isModalVisible}
        item={packageDetail}
        titleColor={titleColor}
        onClose={closeDialog}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Never squeezed to nothing by the shipment's details above it (large text).
  container: { flex: 1, minHeight: 150, backgroundColor: '#fff' },
  nothing: {
    textAlign: 'center',
    color: '#5a6270',
    fontSize: Fonts.moderateScale(15),
    marginTop: 24,
  },
});
