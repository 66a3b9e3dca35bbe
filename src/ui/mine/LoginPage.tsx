/*
 * Draws the sign-in screen: one button for each way of signing in that is on offer, all held
 * behind the agreement checkbox. A press goes through signIn, which either shows a toast or hands
 * over to userInfoProvider; the WeChat and QQ calls are given close as their callback. Closing
 * does not pop the navigator directly but sets the leaving state, because the block on removal has
 * to be lifted by a render first. The agreement, the leaving flag and the Apple flag are component
 * state, so a newly mounted screen starts with all three false.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Text, View, type ImageSourcePropType } from 'react-native';

import { Images } from '../../config/images';
import { navigatorKey } from '../../shell/routes';
import { deviceInfo } from '../../platform/device_info';
import { isIOS } from '../../platform/os';
import { userInfoProvider } from '../../provider/user_info_provider';
import { QQManager } from '../../utils/manager/qq_manager';
import { WeChatManager } from '../../utils/manager/wechat_manager';
import { showToast } from '../../utils/toast';
import { commonBar } from '../../views/common_bar';
import { CheckMark, Control } from '../../utils/view/control';
import { DocumentLink, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../../views/privacy_dialog';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';

/**
 * The toast for a press with the box unticked; login_page.test.tsx repeats the text literally, so
 * a new wording has to be made in both.
 */
const MUST_AGREE = '请阅读并同意《用户协议》和《隐私政策》';

interface Props {
  /** Whether the system back may close the screen. */
  canBack?: boolean;
}

/** Sign in with Apple is offered from iOS 13 on. */
async function getIosVersion(): Promise<boolean> {
  // Other platforms answer false before the iOS details are asked for.
  if (!isIOS()) return false;
  const version = (await deviceInfo.getIosInfo()).systemVersion;
  // Only the part before the first dot counts: "12.5.1" gives 12 and false, "13.0" gives 13 and
  // true. An empty version falls back to "0" and gives false; text that is no number gives NaN,
  // and NaN >= 13 is false as well.
  const major = Number((version || '0').split('.')[0]);
  return major >= 13;
}

/**
 * The label is both the visible text and the control's accessible name, so the two cannot drift
 * apart. Without an icon, as for Apple, the text stands alone.
 */
function SignInButton(props: {
  label: string;
  icon?: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <Control
      style={styles.button}
      onPress={props.onPress}
      label={props.label}
      testID={props.testID}
    >
      {props.icon && <Image source={props.icon} style={styles.buttonIcon} />}
      <Text style={styles.buttonText}>{props.label}</Text>
    </Control>
  );
}

/** Sign-in with WeChat, QQ or Apple, behind the agreement checkbox. */
export function LoginPage({ canBack = true }: Props) {
  const styles = useStyles();
  const { images } = useTheme();
  const [showApple, setShowApple] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // Set by close and never set back: from then on removal is no longer blocked and the effect
  // below pops the screen.
  const [leaving, setLeaving] = useState(false);
  // Read once, as the screen is built; they do not change while it is open.
  const [installed] = useState(() => ({
    wechat: WeChatManager.wechatInstalled,
    qq: QQManager.qqInstalled,
  }));

  // The system back is refused unless allowed; the screen's own closing always goes through.
  usePreventRemove(canBack === false && !leaving, () => undefined);
  // The pop waits for an effect so that the render with leaving true has already switched
  // usePreventRemove off. Popped straight from close while canBack is false, the screen would meet
  // its own block and stay. A second close sets the same value, so the effect does not run again
  // and no second screen is popped.
  useEffect(() => {
    if (leaving) navigatorKey.pop();
  }, [leaving]);

  // The version arrives asynchronously, so the Apple button can only appear after the first
  // render. A failed read is swallowed and leaves the button hidden.
  useEffect(() => {
    let live = true;
    getIosVersion().then(
      (show) => live && setShowApple(show),
      () => undefined,
    );
    // After unmounting, a late answer finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);

  // A result that arrives after the screen has gone leaves the screens alone.
  const close = () => setLeaving(true);

  // Wraps a provider call into a press handler. The handler is made anew at each render, so it
  // tests the current value of agreed; the provider call sits in a function so that nothing starts
  // before that test.
  const signIn = (start: () => unknown) => () => {
    if (!agreed) {
      showToast(MUST_AGREE);
      return;
    }
    start();
  };

  // The bar's back arrow is wired to close, so it works even with canBack false. With neither app
  // installed and no Apple sign-in the button column is simply empty.
  return (
    <View style={styles.root} testID="login-page">
      <Image source={images.img_delt} style={styles.background} resizeMode="cover" />
      {commonBar('', { bgColor: 'transparent', onBack: close })}
      <Text style={styles.hello} suppressHighlighting>
        {'Hello!'}
        <Text style={styles.welcome}>{'\n欢迎使用Velmora'}</Text>
      </Text>
      <View style={styles.buttons}>
        {showApple && (
          <SignInButton
            label="通过Apple登录"
            testID="login-apple"
            onPress={signIn(() => userInfoProvider.loginApple())}
          />
        )}
        {installed.wechat && (
          <SignInButton
            label="微信登录"
            icon={Images.login_icon_wechat}
            testID="login-wechat"
            onPress={signIn(() => userInfoProvider.loginWx(close))}
          />
        )}
        {installed.qq && (
          <SignInButton
            label="QQ登录"
            icon={Images.login_icon_qq}
            testID="login-qq"
            onPress={signIn(() => userInfoProvider.loginQQ(close))}
          />
        )}
      </View>
      <View style={styles.agreement}>
        <Control
          style={styles.agreeBox}
          onPress={() => setAgreed((a) => !a)}
          role="checkbox"
          label="我已阅读并同意"
          checked={agreed}
          testID="login-agree"
        >
          <CheckMark checked={agreed} style={styles.check} />
          <Text style={styles.agreementText}>我已阅读并同意</Text>
        </Control>
        <DocumentLink label="《用户协议》" path={USER_AGREEMENT_PATH} style={styles.link} />
        <Text style={styles.agreementText}>和</Text>
        <DocumentLink label="《隐私政策》" path={PRIVACY_POLICY_PATH} style={styles.link} />
      </View>
    </View>
  );
}

/**
 * The 6 of padding on the checkbox and the links is cancelled by a margin of -6, so the touch area
 * grows but the line does not. Two wrapped lines each reach 6 into the gap, 6 + 6 = 12, which is
 * the rowGap: a smaller gap would let their touch areas overlap.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  background: { position: 'absolute', top: 0, left: 0, width: w(720), height: w(560) },
  hello: {
    marginTop: h(80),
    marginHorizontal: w(60),
    fontSize: sp(64),
    fontWeight: '600',
    color: c.title,
  },
  welcome: { fontSize: sp(36), fontWeight: '400', lineHeight: sp(72) },
  buttons: { marginTop: h(240), marginHorizontal: w(60), gap: h(32) },
  button: {
    minHeight: h(96),
    borderRadius: h(48),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.signInButton,
  },
  buttonIcon: { width: w(48), height: w(48), marginRight: w(16) },
  buttonText: { fontSize: sp(30), color: c.title },
  agreement: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    // The hit areas reach 6 beyond the line; wrapped lines keep them apart.
    rowGap: 12,
    marginTop: h(48),
    marginHorizontal: w(40),
  },
  // Taller to the finger than to the eye: the hit area reaches 32 without moving the line.
  agreeBox: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginVertical: -6 },
  check: { width: w(28), height: w(28), marginRight: w(10) },
  agreementText: { fontSize: sp(24), color: c.secondary },
  // The legal documents, beside the checkbox, not part of it.
  link: { fontSize: sp(24), paddingVertical: 6, marginVertical: -6 },
}));
