import { memo, useEffect, useState } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { Images } from '../../config/images';
import { navigatorKey } from '../../config/routes';
import type { CompanyInfo } from '../../model/express/company_info';
import { COMPANYS_CHANGED, expressProvider } from '../../provider/express_provider';
import { useSelector } from '../../utils/use_selector';
import { AppColors, argb } from '../../utils/view/colors';
import { commonBar } from '../../utils/view/common_bar';
import { RefreshController } from '../../utils/view/refresh_controller';
import { RefreshList } from '../../utils/view/refresh_list';
import { webNoOutline } from '../../utils/view/input_style';
import { h, sp, w } from '../../utils/view/screen_util';
import { CompanyCell } from './company_cell';

const PAGE_SIZE = 10;

function choose(company: CompanyInfo): void {
  expressProvider.changeNowCompany(company);
  navigatorKey.pop();
}

/** A row of the list. Each page appended re-renders the list, not its rows. */
const CompanyRow = memo(function CompanyRow({ company }: { company: CompanyInfo }) {
  return <CompanyCell shape="row" company={company} onPress={() => choose(company)} />;
});

const renderRow = ({ item }: { item: CompanyInfo }) => <CompanyRow company={item} />;

/** The full courier list, searched by name and paged, to choose the company of the next query. */
export function SelectCompanyPage() {
  const [text, setText] = useState('');
  const [controller] = useState(() => new RefreshController());
  // The list is rebuilt whenever the companies change; the list itself is changed in place.
  const version = useSelector(expressProvider, (p) => p.changeCounts.get(COMPANYS_CHANGED) ?? 0);
  const companys = expressProvider.companys;

  useEffect(() => {
    void expressProvider.getCompanys({ companyName: '' });
    return () => controller.dispose();
  }, [controller]);

  const search = (next: string) => {
    setText(next);
    void expressProvider.getCompanys({ companyName: next, controller });
  };

  return (
    <View style={styles.root} testID="select-company-page">
      {commonBar('选择物流')}
      <View style={styles.searchFrame}>
        <Image source={Images.icon_ssuo} style={styles.searchIcon} />
        <TextInput
          style={styles.searchInput}
          value={text}
          onChangeText={search}
          placeholder="请输入公司名"
          placeholderTextColor={AppColors.hint}
          selectionColor={AppColors.theme}
          cursorColor={AppColors.theme}
          returnKeyType="done"
          testID="company-search"
        />
      </View>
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

const companysCurrent = () => expressProvider.companysCurrent;

const Separator = memo(function Separator() {
  return <View style={styles.separator} />;
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  searchFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: w(30),
    marginVertical: h(16),
    paddingHorizontal: w(24),
    height: h(72),
    borderRadius: h(36),
    backgroundColor: argb(0xfff4f4f8),
  },
  searchIcon: { width: w(32), height: w(32) },
  searchInput: {
    flex: 1,
    marginLeft: w(16),
    fontSize: sp(28),
    color: AppColors.title,
    paddingVertical: 0,
    ...webNoOutline,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: w(126),
    backgroundColor: argb(0xffeeeeee),
  },
});
