import { SectionList, Text, View } from 'react-native';

import { navigatorKey } from '../../config/routes';
import type { Parcel } from '../../model/express/parcel';
import { parcelProvider } from '../../provider/parcel_provider';
import { started } from '../../platform/log';
import { useSelector } from '../../utils/use_selector';
import { commonBar } from '../../utils/view/common_bar';
import { Control } from '../../utils/view/control';
import { showOperatorDialog } from '../../utils/view/operator_dialog';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { ParcelRow } from './parcel_row';
import { UndoBar } from './undo_bar';

function confirmClear(): void {
  showOperatorDialog(navigatorKey, '清空', {
    content: '清空后所有查询记录将被删除，无法恢复，是否确定清空?',
    left: '取消',
    fRight: () => {
      started(parcelProvider.clear(), 'Clearing the parcels');
    },
  });
}

/** Every parcel of the device, the archived ones in a section of their own. */
export function ParcelsPage() {
  const styles = useStyles();
  const parcels = useSelector(parcelProvider, (p) => p.parcels);
  const all = parcels ?? [];
  const sections = [
    { title: '', data: all.filter((p) => !p.archived) },
    { title: '已归档', data: all.filter((p) => p.archived) },
  ].filter((s) => s.data.length > 0);

  return (
    <View style={styles.root} testID="parcels-page">
      {commonBar('查询记录')}
      {all.length > 0 && (
        <View style={styles.tools}>
          <Control style={styles.clear} label="清空" onPress={confirmClear}>
            <Text style={styles.clearText}>清空</Text>
          </Control>
        </View>
      )}
      <SectionList<Parcel>
        sections={sections}
        keyExtractor={(p) => `${p.companyCode}|${p.number}`}
        renderItem={({ item }) => <ParcelRow parcel={item} />}
        renderSectionHeader={({ section }) =>
          section.title ? (
            <Text style={styles.section} accessibilityRole="header">
              {section.title}
            </Text>
          ) : null
        }
        ListEmptyComponent={<Text style={styles.empty}>暂无查询记录</Text>}
        contentContainerStyle={styles.list}
      />
      <UndoBar />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  tools: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: w(30) },
  clear: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end' },
  clearText: { fontSize: sp(26), color: c.themeText },
  list: { paddingTop: h(8), paddingBottom: h(160) },
  section: {
    marginHorizontal: w(30),
    marginTop: h(24),
    marginBottom: h(16),
    fontSize: sp(28),
    fontWeight: '600',
    color: c.secondary,
  },
  empty: { marginTop: h(120), textAlign: 'center', fontSize: sp(28), color: c.secondary },
}));
