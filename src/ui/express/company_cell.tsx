/*
 * Draws one courier company as a pressable cell, either as an upright tile or as a horizontal row.
 * Both shapes share the same markup; `shape` only selects the style set and the test ID.
 */
import { Text } from 'react-native';

import type { CompanyInfo } from '../../model/express/company_info';
import { Control } from '../../utils/view/control';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyLogo } from './company_logo';

interface Props {
  company: CompanyInfo;
  onPress(): void;
  /** A tile of the home screen's grid, or a row of the selection list. */
  shape: 'tile' | 'row';
}

/** A courier company to tap: its logo and its name. */
export function CompanyCell({ company, onPress, shape }: Props) {
  // Both hooks run whatever the shape, since React needs the same hooks in the same order on each
  // render.
  const tile = useTileStyles();
  const row = useRowStyles();
  // A missing name leaves the text empty, while the label falls back to 物流公司 so the control still
  // has one to announce.
  const name = company.companyName ?? '';
  const style = shape === 'tile' ? tile : row;
  return (
    <Control
      style={style.cell}
      onPress={onPress}
      label={name !== '' ? name : '物流公司'}
      testID={shape === 'tile' ? 'company-tile' : 'company-row'}
    >
      <CompanyLogo iconUrl={company.iconUrl} name={name} style={style.logo} />
      <Text style={style.name} numberOfLines={oneLine()}>
        {name}
      </Text>
    </Control>
  );
}

/**
 * The logo's radius is half its side, 44 of 88, which makes it round. The name's limit of 190
 * keeps it inside the 210 wide tile.
 */
const useTileStyles = themedStyles((c) => ({
  cell: {
    width: w(210),
    marginHorizontal: w(10),
    marginBottom: h(20),
    paddingVertical: h(24),
    alignItems: 'center',
    borderRadius: w(16),
    backgroundColor: c.card,
  },
  logo: { width: w(88), height: w(88), borderRadius: w(44) },
  name: {
    marginTop: h(12),
    fontSize: sp(26),
    color: c.title,
    maxWidth: w(190),
    textAlign: 'center',
  },
}));

/**
 * The height is a minimum, so larger text can stretch the row; the name takes the width left
 * beside the logo.
 */
const useRowStyles = themedStyles((c) => ({
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: h(112),
    paddingHorizontal: w(30),
  },
  logo: { width: w(72), height: w(72), borderRadius: w(36) },
  name: { flex: 1, marginLeft: w(24), fontSize: sp(30), color: c.title },
}));
