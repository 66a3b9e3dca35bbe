/*
 * Passes the typed number to courierDetectProvider whenever it changes and draws the candidates
 * held there as a row of chips. Whether the row shows also depends on expressProvider: on the
 * chosen company and on how it was chosen. A tap hands company and number to expressProvider, so
 * the component keeps no state of its own.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { expressProvider } from '../../provider/express_provider';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyLogo } from '../express/company_logo';

/**
 * The couriers the typed number may belong to: while no company is chosen, and while one the
 * user chose by hand is not among them, so that one tap switches.
 */
export function CourierChips({ number }: { number: string }) {
  const styles = useStyles();
  // null means no company is chosen; a chosen company without a code becomes '' and so still
  // counts as chosen.
  const chosen = useSelector(expressProvider, (p) =>
    p.nowCompany === undefined ? null : (p.nowCompany.companyCode ?? ''),
  );
  const byHand = useSelector(expressProvider, (p) => p.detectedFor === undefined);
  const candidates = useSelector(courierDetectProvider, (p) => p.candidates);

  // The arrow passes textChanged's result on to React, which runs a returned function as cleanup
  // before the next number and on unmount.
  useEffect(() => courierDetectProvider.textChanged(number), [number]);

  // With A chosen by hand, candidates A and B give false, while B and C give true. A choice that
  // came from detection gives false whatever the candidates are.
  const offered =
    chosen === null || (byHand && !candidates.some((c) => c.company.companyCode === chosen));
  if (!offered || candidates.length === 0) return null;
  return (
    <View style={styles.row} testID="courier-chips">
      <Text style={styles.lead}>可能是：</Text>
      {candidates.map(({ company }) => (
        <Control
          key={company.companyCode}
          style={styles.chip}
          // Told apart from the tile of the same company below.
          label={`可能是${company.companyName ?? ''}`}
          onPress={() => expressProvider.useDetected(company, number)}
          testID="courier-chip"
        >
          <CompanyLogo iconUrl={company.iconUrl} style={styles.logo} />
          <Text style={styles.name} numberOfLines={oneLine()}>
            {company.companyName}
          </Text>
        </Control>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: w(12),
    marginTop: h(16),
  },
  lead: { fontSize: sp(24), color: c.secondary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: w(16),
    borderRadius: w(30),
    borderWidth: 1,
    borderColor: c.frame,
    backgroundColor: c.card,
  },
  logo: { width: w(36), height: w(36), borderRadius: w(18) },
  name: { flexShrink: 1, marginLeft: w(8), fontSize: sp(24), color: c.title },
}));
