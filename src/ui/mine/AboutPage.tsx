/*
 * Draws the about screen from two sources: package info, read once on mount into local state, and
 * the app settings in utilProvider, which the filing line follows by itself. The page doesn't wait
 * for either, so the name and version fill in when the read ends and the filing line appears once
 * its number is there. A tap on that line goes through openFiling, while the legal documents are
 * left to DocumentLink.
 */
import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../../config/images';
import { settings } from '../../config/settings';
import { errorLog, started } from '../../platform/log';
import { readPackageInfo, type PackageInfo } from '../../platform/package_info';
import { urlLauncher } from '../../platform/url_launcher';
import { utilProvider } from '../../provider/util_provider';
import { useSelector } from '../../utils/use_selector';
import { commonBar } from '../../views/common_bar';
import { Control } from '../../utils/view/control';
import { DocumentLink, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../../views/privacy_dialog';
import { h, sp } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';

/**
 * A path without a host, handed to DocumentLink as it stands.
 */
export const COLLECTED_INFO_PATH = '/ee37bfce-0da4-4876-885c-7806e32a430e.html';
export const SHARED_INFO_PATH = '/86702ac2-dd56-4bf3-bdf0-8bfb72c36294.html';

async function openFiling(url: string | undefined): Promise<void> {
  // The lookup address from the settings stands in when the filing has no address of its own.
  const address = url ?? settings.icpLookupUrl;
  // An address the launcher reports it cannot open ends here, with nothing shown to the user.
  if (await urlLauncher.canLaunchUrl(address)) await urlLauncher.launchUrl(address);
}

/** The filing line, once the app settings carry a filing number. */
function FilingLine() {
  const styles = useStyles();
  const appInfo = useSelector(utilProvider, (p) => p.appInfo);
  const code = appInfo?.F_BeianCode;
  // Undefined covers both settings that have not arrived and settings without a number; the
  // selector draws the line later if one comes.
  if (code === undefined || code === '') return null;
  const text = `ICP备案号：${code} >`;
  return (
    <Control
      onPress={() => {
        started(openFiling(appInfo?.F_BeianUrl), 'Opening');
      }}
      role="link"
      label={text}
      testID="about-filing"
    >
      <Text style={styles.filing}>{text}</Text>
    </Control>
  );
}

/** The app's logo, name and version, its filing number and its legal documents. */
export function AboutPage() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Stays undefined until the read succeeds. If it fails, the page keeps an empty name and a bare
  // "v ".
  const [info, setInfo] = useState<PackageInfo>();

  // The flag is cleared on unmount, so a read that ends after the page is closed no longer sets
  // state; a failed read is logged either way.
  useEffect(() => {
    let shown = true;
    readPackageInfo().then(
      (read) => shown && setInfo(read),
      (e: unknown) => errorLog('readPackageInfo failed:', e),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The bottom padding adds h(40) to the safe-area inset: an inset of 34 gives 34 + h(40), which
  // keeps the links above the system's own bar.
  return (
    <View style={[styles.root, { paddingBottom: insets.bottom + h(40) }]} testID="about-page">
      {commonBar('关于我们')}
      <View style={styles.centre}>
        <Image source={Images.logo_about} style={styles.logo} resizeMode="contain" />
        <Text style={styles.identity} testID="about-identity">
          <Text style={styles.name}>{info?.appName ?? ''}</Text>
          {'\n\n'}
          <Text style={styles.version}>{`v ${info?.version ?? ''}`}</Text>
        </Text>
      </View>
      <FilingLine />
      <Text style={styles.documents}>
        <DocumentLink label="《隐私政策》" path={PRIVACY_POLICY_PATH} />
        与
        <DocumentLink label="《用户协议》" path={USER_AGREEMENT_PATH} />
        {'\n'}
        <DocumentLink label="《个人信息收集清单》" path={COLLECTED_INFO_PATH} />
        与
        <DocumentLink label="《第三方信息共享清单》" path={SHARED_INFO_PATH} />
      </Text>
    </View>
  );
}

/**
 * centre takes all the height left over, which holds the filing line and the documents at the
 * bottom; without a filing line it simply grows.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: h(237), width: h(237) },
  identity: { marginTop: h(30), textAlign: 'center', color: c.title },
  name: { fontSize: sp(36), fontWeight: '700' },
  version: { fontSize: sp(28), color: c.secondary },
  filing: {
    marginBottom: h(24),
    fontSize: sp(26),
    color: c.secondary,
    textAlign: 'center',
  },
  documents: {
    fontSize: sp(26),
    lineHeight: sp(44),
    color: c.secondary,
    textAlign: 'center',
  },
}));
