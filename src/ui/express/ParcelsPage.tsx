/*
 * Draws the stored parcels with state tabs, a search field and a control that clears them after a
 * question. The parcels come from `parcelProvider`, while the chosen tab and the search text are
 * the screen's own state; each render works out the visible sections from these three. Switching a
 * tab or typing therefore changes only what is drawn, not what is stored. Clearing goes to the
 * provider, whose parcels the screen reads through its selector.
 */
import { useState } from 'react';
import { SectionList, Text, View } from 'react-native';

import { navigatorKey } from '../../shell/routes';
import { filterParcels, type Parcel, type ParcelFilter } from '../../model/express/parcel';
import { parcelProvider } from '../../provider/parcel_provider';
import { started } from '../../platform/log';
import { useSelector } from '../../utils/use_selector';
import { commonBar } from '../../views/common_bar';
import { Control } from '../../utils/view/control';
import { showOperatorDialog } from '../../views/operator_dialog';
import { h, sp, w } from '../../utils/view/screen_util';
import { SearchField } from '../../utils/view/search_field';
import { themedStyles } from '../../utils/view/theme';
import { ParcelRow } from './parcel_row';
import { UndoBar } from './undo_bar';

/**
 * Only the right button is given an action; the left one has just its label.
 */
function confirmClear(): void {
  showOperatorDialog(navigatorKey, '清空', {
    content: '清空后所有查询记录将被删除，无法恢复，是否确定清空?',
    left: '取消',
    // The handler does not wait for the clearing: the promise goes to `started` together with a
    // name for the work.
    fRight: () => {
      started(parcelProvider.clear(), 'Clearing the parcels');
    },
  });
}

/**
 * The order here is the order of the tabs. The key goes to `filterParcels` and into the testID,
 * the label is what the user reads.
 */
const FILTERS: readonly [ParcelFilter, string][] = [
  ['all', '全部'],
  ['moving', '运输中'],
  ['signed', '已签收'],
];

/**
 * Keeps no state of its own: the chosen key comes from the parent and a press is reported back, so
 * the marked tab and the filtered list cannot disagree.
 */
function FilterTabs({
  filter,
  onFilter,
}: {
  filter: ParcelFilter;
  onFilter(f: ParcelFilter): void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.filters} accessibilityRole="tablist">
      {FILTERS.map(([key, label]) => (
        <Control
          key={key}
          role="tab"
          label={label}
          selected={key === filter}
          style={[styles.filter, key === filter && styles.filterOn]}
          onPress={() => onFilter(key)}
          testID={`parcel-filter-${key}`}
        >
          <Text style={[styles.filterText, key === filter && styles.filterTextOn]}>{label}</Text>
        </Control>
      ))}
    </View>
  );
}

/**
 * Every parcel of the device, the archived ones in a section of their own; filtered by state
 * and searched by number, name or pickup code.
 */
export function ParcelsPage() {
  const styles = useStyles();
  const parcels = useSelector(parcelProvider, (p) => p.parcels);
  const [filter, setFilter] = useState<ParcelFilter>('all');
  const [search, setSearch] = useState('');
  // While the provider has no list yet, it counts as empty: the tools are left out and the text
  // for no records is shown.
  const all = parcels ?? [];
  // Applied to the whole list before it is split, so a search reaches the archived parcels too.
  const shown = filterParcels(all, filter, search);
  // Sections without rows must go, since the list counts a section's header as content and would
  // not show `ListEmptyComponent` beside one. Three matches, one of them archived, give sections
  // of 2 and 1 rows; no match gives no section at all.
  const sections = [
    { title: '', data: shown.filter((p) => !p.archived) },
    { title: '已归档', data: shown.filter((p) => p.archived) },
  ].filter((s) => s.data.length > 0);
  // Spaces alone do not count as a search. This only chooses the wording of the empty list:
  // nothing matches, or nothing is recorded.
  const narrowed = filter !== 'all' || search.trim() !== '';

  // The tools depend on `all`, not on `shown`: a search that finds nothing must leave its field
  // and the tabs in place, or the user could not undo it.
  return (
    <View style={styles.root} testID="parcels-page">
      {commonBar('查询记录')}
      {all.length > 0 && (
        <>
          <View style={styles.tools}>
            <FilterTabs filter={filter} onFilter={setFilter} />
            <Control style={styles.clear} label="清空" onPress={confirmClear}>
              <Text style={styles.clearText}>清空</Text>
            </Control>
          </View>
          <SearchField
            style={styles.search}
            value={search}
            onChangeText={setSearch}
            placeholder="搜索单号、备注或取件码"
            testID="parcel-search"
          />
        </>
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
        ListEmptyComponent={
          <Text style={styles.empty}>
            {narrowed && all.length > 0 ? '没有符合条件的记录' : '暂无查询记录'}
          </Text>
        }
        contentContainerStyle={styles.list}
      />
      <UndoBar />
    </View>
  );
}

/**
 * Sizes through `w`, `h` and `sp` are scaled, so the controls also carry a plain 44 as their least
 * size. The search field takes the larger of the two and half of it as its radius, which keeps its
 * ends round: were `h(72)` 36, it would be 44 high with a radius of 22.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: w(30),
  },
  filters: { flexDirection: 'row', gap: w(12) },
  filter: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: w(24),
    justifyContent: 'center',
    alignItems: 'center',
  },
  filterOn: { borderBottomWidth: 2, borderBottomColor: c.themeText },
  filterText: { fontSize: sp(26), color: c.secondary },
  filterTextOn: { color: c.themeText, fontWeight: '600' },
  search: {
    marginHorizontal: w(30),
    marginBottom: h(8),
    paddingRight: w(24),
    minHeight: Math.max(h(72), 44),
    borderRadius: Math.max(h(72), 44) / 2,
    backgroundColor: c.card,
  },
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
