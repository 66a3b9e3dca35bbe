import { memo } from 'react';
import { Text, View } from 'react-native';

import type { Parcel } from '../../model/express/parcel';
import { parcelProvider } from '../../provider/parcel_provider';
import { clipboard } from '../../platform/clipboard';
import { started } from '../../platform/log';
import { showToast } from '../../utils/toast';
import { Control } from '../../utils/view/control';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyLogo } from './company_logo';
import { FollowBell } from './follow_bell';
import { openParcel, showParcelActions } from './parcel_actions';
import { timelineTime } from './timeline_time';

/** The newest event on one line: its time as the timeline writes it ("12-20 9:07"), its text. */
export function newestEvent(parcel: Parcel): string {
  const time = timelineTime(parcel.lastTime);
  return [time && `${time.date} ${time.clock}`, parcel.lastContext].filter(Boolean).join(' ');
}

/** "取件码 12-3-4567 · 苏州工业园区营业部" */
export function pickupText(parcel: Parcel): string | undefined {
  if (parcel.pickupCode === undefined) return undefined;
  const code = `取件码 ${parcel.pickupCode}`;
  return parcel.pickupPlace ? `${code} · ${parcel.pickupPlace}` : code;
}

/** The code to collect the parcel with, copyable, until the user has collected it. */
function PickupLine({ parcel }: { parcel: Parcel }) {
  const styles = useStyles();
  const text = pickupText(parcel);
  if (text === undefined) return null;
  const copy = async () => {
    if (await clipboard.writeText(parcel.pickupCode ?? '')) showToast('已复制取件码');
  };
  return (
    <View style={styles.pickupLine} testID="pickup-line">
      <View style={styles.pickup}>
        <Text style={styles.pickupText} numberOfLines={2} selectable>
          {text}
        </Text>
        <Control style={styles.pickupAction} label="复制取件码" onPress={() => void copy()}>
          <Text style={styles.actionText}>复制</Text>
        </Control>
        <Control
          style={styles.pickupAction}
          label="已取件"
          onPress={() => started(parcelProvider.clearPickup(parcel), 'Collecting a parcel')}
        >
          <Text style={styles.actionText}>已取件</Text>
        </Control>
      </View>
    </View>
  );
}

/**
 * What a row shows of its parcel: a query that changes none of it draws the row no more. Its
 * actions take the row as stored now, with what it does not show.
 */
const SHOWN: readonly (keyof Parcel)[] = [
  'number',
  'companyCode',
  'companyName',
  'iconUrl',
  'name',
  'status',
  'statusStr',
  'lastTime',
  'lastContext',
  'archived',
  'followed',
  'unread',
  'pickupCode',
  'pickupPlace',
];

/**
 * One stored parcel: its company, the user's name for it over its number, its state and its
 * newest event. A tap queries it again; long press or "更多" offers its actions.
 */
export const ParcelRow = memo(ParcelRowView, (before, after) =>
  SHOWN.every((key) => before.parcel[key] === after.parcel[key]),
);

function ParcelRowView({ parcel }: { parcel: Parcel }) {
  const styles = useStyles();
  const stored = () => parcelProvider.find(parcel.number, parcel.companyCode) ?? parcel;
  const named = parcel.name !== undefined;
  const company = parcel.companyName ?? parcel.companyCode;
  const event = newestEvent(parcel);
  const unread = parcel.unread ? '，有新动态' : '';
  // The name says what the row shows, in its order.
  const label = [company, parcel.statusStr, parcel.name, parcel.number, event]
    .filter(Boolean)
    .join(' ');
  // A home screen opens with twenty of these: each view less is felt at start-up.
  return (
    <View style={styles.row} testID="parcel-row">
      <Control
        style={styles.main}
        label={label + unread}
        onPress={() => started(openParcel(stored()), 'Querying a parcel again')}
        onLongPress={() => showParcelActions(stored())}
      >
        <CompanyLogo iconUrl={parcel.iconUrl} style={styles.logo} />
        {/* On the logo's shoulder; the name of the row says it in words. */}
        {parcel.unread && <View style={styles.dot} testID="unread-dot" />}
        {/* Each line but the last ends in a space, unseen: read as one text, the row's lines
            stay apart ("…7312" and "1-2 9:05" are not one word "…73121-2"). */}
        <View style={styles.texts}>
          <Text style={styles.company} numberOfLines={oneLine()}>
            {parcel.statusStr === undefined ? company : `${company} `}
            {parcel.statusStr !== undefined && (
              <Text style={styles.state}>{parcel.statusStr}</Text>
            )}{' '}
          </Text>
          <Text style={styles.title} numberOfLines={oneLine()}>
            {named ? parcel.name : parcel.number}{' '}
          </Text>
          {named && (
            <Text style={styles.number} numberOfLines={oneLine()}>
              {parcel.number}{' '}
            </Text>
          )}
          {event !== '' && (
            <Text style={styles.event} numberOfLines={oneLine()} ellipsizeMode="tail">
              {event}
            </Text>
          )}
        </View>
      </Control>
      <FollowBell parcel={parcel} icon={false} />
      <Control style={styles.more} label="更多" onPress={() => showParcelActions(stored())}>
        <Text style={styles.actionText}>更多</Text>
      </Control>
      <PickupLine parcel={parcel} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  // The pickup line wraps under the rest, at the row's whole width.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: w(30),
    marginBottom: h(16),
    borderRadius: w(16),
    backgroundColor: c.card,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: w(24), minWidth: 0 },
  logo: { width: w(72), height: w(72), borderRadius: w(36) },
  texts: { flex: 1, marginLeft: w(20), minWidth: 0 },
  company: { fontSize: sp(24), color: c.secondary },
  state: { color: c.themeText, fontWeight: '500' },
  dot: {
    position: 'absolute',
    top: w(20),
    left: w(24) + w(72) - w(14),
    width: w(18),
    height: w(18),
    borderRadius: w(9),
    borderWidth: 2,
    borderColor: c.card,
    backgroundColor: c.unread,
  },
  title: {
    marginTop: h(6),
    fontSize: sp(28),
    color: c.title,
    fontWeight: '500',
  },
  number: { marginTop: h(4), fontSize: sp(24), color: c.secondary },
  event: { marginTop: h(8), fontSize: sp(24), color: c.secondary },
  more: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: w(24),
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: sp(24), color: c.themeText },
  pickupLine: { flexBasis: '100%', paddingHorizontal: w(24), paddingBottom: w(16) },
  pickup: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(20),
    borderRadius: w(12),
    backgroundColor: c.field,
  },
  pickupText: { flex: 1, fontSize: sp(24), color: c.title, fontWeight: '500' },
  pickupAction: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: w(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
