/*
 * Queries a stored parcel again and opens its result page, and offers a bottom sheet to rename,
 * archive or delete it. A tapped row and a tapped notification both end in openParcel, which waits
 * for trackAskingPhone and pushes the page once there is a result to show. The sheet's actions
 * change nothing themselves: they call parcelProvider, the rename by way of a dialog first. No
 * parcel is kept here between calls, so each function works on the copy it was handed, and callers
 * should pass the current one.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { navigatorKey, Routes } from '../../shell/routes';
import { parcelCompany, type Parcel } from '../../model/express/parcel';
import { expressProvider } from '../../provider/express_provider';
import { MAX_NAME_LENGTH, parcelProvider } from '../../provider/parcel_provider';
import { started } from '../../platform/log';
import type { NotificationTarget } from '../../platform/notifications_types';
import { Control } from '../../utils/view/control';
import { webNoOutline } from '../../utils/view/input_style';
import { showOperatorDialog } from '../../views/operator_dialog';
import { showPopup, type PopupHandle } from '../../views/popup';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';
import { trackAskingPhone } from './track_flow';

/**
 * Queries the parcel again and opens its result; SF's phone check asks for the digits first.
 * Without an answer (no network, no server) the result it had last opens, saying so.
 */
export async function openParcel(parcel: Parcel): Promise<void> {
  const company = parcelCompany(parcel);
  // trackAskingPhone may run this callback twice: first with phone undefined, then with the four
  // digits if the courier asked for them. Number and company stay the same in both queries.
  const outcome = await trackAskingPhone((phone) =>
    expressProvider.track({ number: parcel.number, company, phone }, { keptOnFailure: true }),
  );
  // Any other outcome opens nothing. A cancelled digits dialog, for one, comes back as
  // 'needsPhone' and leaves the user where they were.
  if (outcome.kind === 'ok' || outcome.kind === 'kept') {
    navigatorKey.push(Routes.ExpressPage, outcome.info);
  }
}

/** A tapped notification opens its parcel's result, as a tap on its row does. */
export async function openNotified(target: NotificationTarget): Promise<void> {
  // The lookup below reads the provider's parcels, so loading has to finish first. If the parcel
  // is not found there, the tap does nothing.
  await parcelProvider.load();
  const parcel = parcelProvider.find(target.number, target.companyCode);
  if (parcel) await openParcel(parcel);
}

/**
 * The field keeps its own text because rename, which creates it, is a plain function without
 * state; onChange carries each edit out to it.
 */
function RenameField({ initial, onChange }: { initial: string; onChange(text: string): void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [text, setText] = useState(initial);
  return (
    <View style={styles.renameBox}>
      <Text style={styles.renameTitle}>备注名称</Text>
      <TextInput
        style={styles.renameInput}
        value={text}
        onChangeText={(t) => {
          setText(t);
          onChange(t);
        }}
        maxLength={MAX_NAME_LENGTH}
        placeholder={`最多${MAX_NAME_LENGTH}个字`}
        placeholderTextColor={colors.hint}
        accessibilityLabel="备注名称"
        autoFocus
        testID="parcel-name-input"
      />
    </View>
  );
}

function rename(parcel: Parcel): void {
  // This variable outlives the field's renders and is what "确定" saves. It starts as the present
  // name, so confirming without typing passes that name again, or '' for an unnamed parcel.
  // Cancelling simply drops it.
  let name = parcel.name ?? '';
  showOperatorDialog(navigatorKey, '确定', {
    left: '取消',
    contentWidget: <RenameField initial={name} onChange={(t) => (name = t)} />,
    // Returns nothing, unlike the check in askPhoneDigits, which returns true to hold its dialog
    // open.
    fRight: () => {
      started(parcelProvider.rename(parcel, name), 'Renaming a parcel');
    },
  });
}

/** The actions on one parcel, from its long press or its "更多" control. */
export function showParcelActions(parcel: Parcel): void {
  // The archive label and the value it sets come from the same copy of the parcel, so they agree:
  // an archived one shows "取消归档" and passes false. Labels also serve as React keys below and must
  // stay distinct.
  const actions: [string, () => void][] = [
    ['备注名称', () => rename(parcel)],
    [
      parcel.archived ? '取消归档' : '归档',
      () => started(parcelProvider.setArchived(parcel, !parcel.archived), 'Archiving a parcel'),
    ],
    ['删除', () => started(parcelProvider.remove(parcel), 'Deleting a parcel')],
  ];
  showPopup((handle) => <ParcelActions actions={actions} handle={handle} />, {
    label: '更多操作',
    dismissible: true,
    align: 'bottom',
  });
}

function ParcelActions({
  actions,
  handle,
}: {
  actions: [string, () => void][];
  handle: PopupHandle;
}) {
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="parcel-actions">
      {actions.map(([label, act]) => (
        <Control
          key={label}
          label={label}
          style={styles.action}
          onPress={() => {
            // The sheet goes first, so a dialog that the action opens stands alone.
            void handle.close().then(act);
          }}
        >
          <Text style={styles.actionText}>{label}</Text>
        </Control>
      ))}
      <Control label="取消" style={styles.action} onPress={() => void handle.close()}>
        <Text style={[styles.actionText, styles.cancel]}>取消</Text>
      </Control>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  sheet: {
    width: '100%',
    paddingBottom: h(20),
    borderTopLeftRadius: w(24),
    borderTopRightRadius: w(24),
    backgroundColor: c.card,
  },
  action: {
    minHeight: h(100),
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  actionText: { fontSize: sp(30), color: c.title },
  cancel: { color: c.secondary },
  renameBox: { gap: h(24) },
  renameTitle: { fontSize: sp(32), color: c.title, textAlign: 'center' },
  renameInput: {
    minHeight: h(84),
    paddingHorizontal: w(24),
    borderRadius: w(12),
    borderWidth: 1,
    borderColor: c.frame,
    fontSize: sp(28),
    color: c.title,
    ...webNoOutline,
  },
}));
