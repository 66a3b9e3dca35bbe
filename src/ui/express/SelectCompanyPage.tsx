/*
 * Lets the user pick a courier from a searchable list that grows page by page. The companies live
 * in `expressProvider`: typing, pulling and loading further each ask it for a list and pass the
 * `RefreshController` along, and the screen draws again when the provider's change count moves.
 * Pressing a row stores the company in the provider and closes the screen.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigatorKey } from '../../shell/routes';
import type { CompanyInfo } from '../../model/express/company_info';
import { COMPANYS_CHANGED, expressProvider } from '../../provider/express_provider';
import { useSelector } from '../../utils/use_selector';
import { commonBar } from '../../views/common_bar';
import { RefreshController } from '../../utils/view/refresh_controller';
import { RefreshList } from '../../utils/view/refresh_list';
import { SearchField } from '../../utils/view/search_field';
import { h, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyCell } from './company_cell';

/**
 * Used to work out the next page from the rows already there: 20 companies give 20 / 10 + 1, page
 * 3. It must match the number of companies a full page brings, or pages would be repeated or
 * skipped.
 */
const PAGE_SIZE = 10;

/**
 * `pop` carries no value back, so the choice reaches the next query through the provider.
 */
function choose(company: CompanyInfo): void {
  expressProvider.changeNowCompany(company);
  navigatorKey.pop();
}

/** A row of the list. Each page appended re-renders the list, not its rows. */
const CompanyRow = memo(function CompanyRow({ company }: { company: CompanyInfo }) {
  // The handler is made inside the memoised row; passed in as a prop, a new one on each render
  // would defeat the memo.
  return <CompanyCell shape="row" company={company} onPress={() => choose(company)} />;
});

/**
 * Defined outside the screen, so it stays the same function across renders.
 */
const renderRow = ({ item }: { item: CompanyInfo }) => <CompanyRow company={item} />;

/** The full courier list, searched by name and paged, to choose the company of the next query. */
export function SelectCompanyPage() {
  const styles = useStyles();
  const [text, setText] = useState('');
  const [controller] = useState(() => new RefreshController());
  // The list is rebuilt whenever the companies change; the list itself is changed in place.
  const version = useSelector(expressProvider, (p) => p.changeCounts.get(COMPANYS_CHANGED) ?? 0);
  // The same array can hold new rows, so its identity tells the list nothing; `version` goes along
  // as `extraData` to make it draw them.
  const companys = expressProvider.companys;

  // Starts from the unfiltered list. The controller is the same for the life of the screen, so
  // this runs on mount and disposes of it on unmount.
  useEffect(() => {
    void expressProvider.getCompanys({ companyName: '' });
    return () => controller.dispose();
  }, [controller]);

  // Asks with `next`, because `text` keeps its old value until the next render.
  const search = (next: string) => {
    setText(next);
    void expressProvider.getCompanys({ companyName: next, controller });
  };

  return (
    <View style={styles.root} testID="select-company-page">
      {commonBar('选择物流')}
      <SearchField
        style={styles.searchFrame}
        value={text}
        onChangeText={search}
        placeholder="请输入公司名"
        testID="company-search"
      />
      <RefreshList
        testID="company-list"
        controller={controller}
        data={companys}
        extraData={version}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        onRefresh={() => void expressProvider.getCompanys({ companyName: text, controller })}
        canLoad={companysCurrent}
        onLoad={() =>
          void expressProvider.getCompanys({
            companyName: text,
            pageNum: Math.floor(expressProvider.companys.length / PAGE_SIZE) + 1,
            controller,
          })
        }
      />
    </View>
  );
}

/**
 * Reads the provider at the moment it is called, not the value of the last render.
 */
const companysCurrent = () => expressProvider.companysCurrent;

const Separator = memo(function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
});

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  searchFrame: {
    marginHorizontal: w(30),
    marginVertical: h(16),
    paddingRight: w(24),
    // The main control of the screen: 44 high at the least.
    minHeight: Math.max(h(72), 44),
    borderRadius: Math.max(h(72), 44) / 2,
    backgroundColor: c.searchFrame,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: w(126),
    backgroundColor: c.divider,
  },
}));
