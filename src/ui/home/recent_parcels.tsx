/*
 * Draws a heading with a link to the full list and, below it, a row for each entry of
 * parcelProvider's recent. The provider owns the data: mounting starts its load, and the selectors
 * bring the result back into the drawing.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { navigatorKey, Routes } from '../../shell/routes';
import { parcelProvider } from '../../provider/parcel_provider';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { ParcelRow } from '../express/parcel_row';

/** The parcels queried last on this device, under the common companies. */
export function RecentParcels() {
  const styles = useStyles();
  const recent = useSelector(parcelProvider, (p) => p.recent);
  // A list that is still undefined counts as empty.
  const any = useSelector(parcelProvider, (p) => (p.parcels?.length ?? 0) > 0);

  // Read when the home screen first shows, not during start-up.
  useEffect(() => void parcelProvider.load(), []);

  // This return has to stay below the hooks: the effect runs although nothing is drawn, which is
  // how the load starts from an empty section.
  if (!any) return null;
  // Row keys join company code and number, as the same number may occur under two companies.
  return (
    <View testID="recent-parcels">
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          最近查询
        </Text>
        <Control
          style={styles.all}
          label="查看全部"
          onPress={() => navigatorKey.push(Routes.ParcelsPage)}
        >
          <Text style={styles.allText}>查看全部</Text>
        </Control>
      </View>
      {recent.map((parcel) => (
        <ParcelRow key={`${parcel.companyCode}|${parcel.number}`} parcel={parcel} />
      ))}
    </View>
  );
}

/**
 * The heading's flex pushes the link to the right edge.
 */
const useStyles = themedStyles((c) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: h(14),
    marginBottom: h(16),
    marginHorizontal: w(30),
  },
  heading: { flex: 1, fontSize: sp(32), fontWeight: '600', color: c.title },
  all: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingLeft: w(20) },
  allText: { fontSize: sp(26), color: c.themeText },
}));
