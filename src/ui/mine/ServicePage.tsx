/*
 * Shows how to reach support and opens the support chat through a web address. The email follows
 * the service info held by utilProvider, while the chat address is built anew at each press from
 * the session in Global and the app info. The press hands that work to started, so the page
 * neither waits for it nor keeps any state about it.
 */
import { Image, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '../../shell/global';
import { started } from '../../platform/log';
import { urlLauncher } from '../../platform/url_launcher';
import { utilProvider } from '../../provider/util_provider';
import { getContactUrl } from '../../utils/base_utils';
import { useSelector } from '../../utils/use_selector';
import { commonBar } from '../../views/common_bar';
import { Control } from '../../utils/view/control';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';

const OPENING_HOURS = '09:00-18:00';

/** Opens the chat with the values of this moment; an address nothing can open does nothing. */
async function openChat(): Promise<void> {
  // Looked up inside the function, not at render, so someone who signed in after the page was
  // drawn is the user the address is built for.
  const global = Global._instance;
  const url = await getContactUrl({
    userInfo: global.userInfo,
    deviceId: global.deviceId,
    channel: global.channel,
    appInfo: utilProvider.appInfo,
  });
  // When the address cannot be opened the promise still resolves, without a message. A rejection
  // from building, checking or launching passes on to the caller, where started receives it.
  if (await urlLauncher.canLaunchUrl(url)) await urlLauncher.launchUrl(url);
}

/**
 * Label and value share one Text, so they wrap and centre together. No space is put between them;
 * the label brings its own colon.
 */
function Fact({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.fact}>
      {label}
      {value}
    </Text>
  );
}

/** How to reach support, and the way into the chat with an agent. */
export function ServicePage() {
  const styles = useStyles();
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  // Undefined while there is no service info. The row below is left out for undefined and for an
  // empty email, so the label never stands without a value; the opening hours do not depend on it.
  const email = useSelector(utilProvider, (p) => p.serviceInfo)?.email;
  return (
    <View style={styles.root} testID="service-page">
      {commonBar('联系客服')}
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + h(60) }}>
        <Image source={images.img_kefu} style={styles.picture} resizeMode="contain" />
        <View style={styles.facts}>
          {email !== undefined && email !== '' && <Fact label="客服邮箱：" value={email} />}
          <Fact label="在线时间：" value={OPENING_HOURS} />
        </View>
        <Control
          style={styles.button}
          onPress={() => {
            started(openChat(), 'Opening the chat');
          }}
          label="联系客服"
          testID="service-contact"
        >
          <Text style={styles.buttonText}>联系客服</Text>
        </Control>
      </ScrollView>
    </View>
  );
}

/**
 * The button's radius of 46 is half its minimum height of 92, which makes the ends round; a change
 * to one needs the other.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  picture: { width: w(720), height: h(392) },
  facts: { marginTop: h(40), gap: h(20) },
  fact: { fontSize: sp(36), color: c.title, textAlign: 'center' },
  button: {
    marginTop: h(80),
    marginHorizontal: w(60),
    minHeight: h(92),
    borderRadius: h(46),
    backgroundColor: c.theme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: sp(32), fontWeight: '500', color: c.onTheme },
}));
