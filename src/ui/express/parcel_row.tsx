import { Text, View } from 'react-native';

import type { Parcel } from '../../model/express/parcel';
import { started } from '../../platform/log';
import { Control } from '../../utils/view/control';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyLogo } from './company_logo';
import { FollowBell } from './follow_bell';
import { openParcel, showParcelActions } from './parcel_actions';

/** The newest word of the courier, on one line: the state, then the event's time and text. */
export function parcelSummary(parcel: Parcel): string {
  return [parcel.statusStr, parcel.lastTime, parcel.lastContext].filter(Boolean).join(' ');
}

/** One stored parcel: a tap queries it again; long press or "更多" offers its actions. */
export function ParcelRow({ parcel }: { parcel: Parcel }) {
  const styles = useStyles();
  const title = parcel.name ?? parcel.number;
  const unread = parcel.unread ? '，有新动态' : '';
  return (
    <View style={styles.row} testID="parcel-row">
      <Control
        style={styles.main}
        label={`${title} ${parcelSummary(parcel)}`.trim() + unread}
        onPress={() => started(openParcel(parcel), 'Querying a parcel again')}
        onLongPress={() => showParcelActions(parcel)}
      >
        <CompanyLogo iconUrl={parcel.iconUrl} style={styles.logo} />
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={oneLine()}>
              {title}
            </Text>
            {parcel.unread && <View style={styles.dot} testID="unread-dot" />}
          </View>
          <Text style={styles.summary} numberOfLines={oneLine()} ellipsizeMode="tail">
            {parcelSummary(parcel)}
          </Text>
        </View>
      </Control>
      <FollowBell parcel={parcel} />
      <Control style={styles.more} label="更多" onPress={() => showParcelActions(parcel)}>
        <Text style={styles.moreText}>更多</Text>
      </Control>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: w(30),
    marginBottom: h(16),
    borderRadius: w(16),
    backgroundColor: c.card,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: w(24), minWidth: 0 },
  logo: { width: w(72), height: w(72), borderRadius: w(36) },
  texts: { flex: 1, marginLeft: w(20), minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: sp(28), color: c.title, fontWeight: '500' },
  dot: {
    width: w(16),
    height: w(16),
    marginLeft: w(10),
    borderRadius: w(8),
    backgroundColor: c.unread,
  },
  summary: { marginTop: h(8), fontSize: sp(24), color: c.secondary },
  more: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: w(24),
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { fontSize: sp(24), color: c.themeText },
}));
