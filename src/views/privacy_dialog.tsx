import { ScrollView, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Global } from '../shell/global';
import { navigatorKey, Routes } from '../shell/routes';
import { settings } from '../config/settings';
import { appExit } from '../platform/exit_app';
import { errorLog } from '../platform/log';
import { readPackageInfo } from '../platform/package_info';
import { initCommon, initUmeng } from '../utils/bridge';
import { QQManager } from '../utils/manager/qq_manager';
import { WeChatManager } from '../utils/manager/wechat_manager';
import { Control, TextLink } from '../utils/view/control';
import { showOperatorDialog, type DialogContext } from './operator_dialog';
import { showPopup, type PopupHandle } from './popup';
import { h, sp, w } from '../utils/view/screen_util';
import { themedStyles } from '../utils/view/theme';

export const USER_AGREEMENT_PATH = '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html';
export const PRIVACY_POLICY_PATH = '/00120d65-7670-44a9-815f-6d001d5e7b3d.html';

/** Opens a legal document of the legal host, by its path there, in the web page screen. */
export function openLegalDocument(path: string, context: DialogContext = navigatorKey): void {
  context.push(Routes.SimpleWebViewPage, { title: '', url: settings.legalBaseUrl + path });
}

/** A link inside a text that opens a legal document; `style` adds to the link's colour. */
export function DocumentLink(props: {
  label: string;
  path: string;
  style?: StyleProp<TextStyle>;
  context?: DialogContext;
}) {
  const styles = useStyles();
  return (
    <TextLink
      style={[styles.link, props.style]}
      onPress={() => openLegalDocument(props.path, props.context)}
    >
      {props.label}
    </TextLink>
  );
}

/** On these stores the first consent leads straight to the main page, past the splash ad. */
const MAIN_PAGE_CHANNELS: readonly string[] = ['vivo', 'oppo', 'xiaomi'];

const NOTICE =
  '\n现向您做如下说明：\n1.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；\n2.我们会申请系统设备权限收集设备信息、日志信息；其中包括：安卓ID 、运营商信息，应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性；\n3.我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；\n4.您可以访问、更正、删除您的个人信息，我们也提供注销、投诉方式。\n5.相机 用于扫一扫功能\n6.网络\n用于连接网络获取app应用数据更新，用户登陆注册及提交反馈信息\n\n如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。上述权限以及摄像头、麦克风、相册、存储空间、 GPS 、日历等敏感权限均不会默认或强制开启收集信息。';

const REFUSAL =
  '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';

/**
 * The consent gate. With consent from an earlier start it continues at once and starts the
 * outside services; otherwise it puts the consent dialog up and returns without waiting for it.
 */
export async function showPrivacyDialog(
  context: DialogContext,
  continuation: () => void,
): Promise<void> {
  const global = Global._instance;
  if (global.isReadAggrement) {
    continuation();
    startSignInSdks();
    await startAnalytics(global.channel);
    return;
  }

  const { appName } = await readPackageInfo();
  let agreeing = false;

  const agree = async (handle: PopupHandle) => {
    await global.setReadAggrement(true);
    await handle.close();
    startSignInSdks();
    if (MAIN_PAGE_CHANNELS.includes(global.channel)) {
      // Analytics waits for the next start on these channels.
      if (context.isReady) context.replace(Routes.MainPage);
      return;
    }
    continuation();
    await startAnalytics(global.channel);
  };

  showPopup(
    (handle) => (
      <PrivacyDialog
        appName={appName}
        onLink={(path) => openLegalDocument(path, context)}
        onAgree={() => {
          // A second tap while the first is still storing would continue twice.
          if (agreeing) return;
          agreeing = true;
          agree(handle).catch((e: unknown) => {
            agreeing = false;
            errorLog('Agreeing failed:', e);
          });
        }}
        onRefuse={() =>
          showOperatorDialog(context, '查看协议', {
            content: REFUSAL,
            left: '退出应用',
            fLeft: () => appExit.exitApp(),
          })
        }
      />
    ),
    { label: '温馨提示', dismissible: false, barrierColor: 'rgba(0,0,0,0.5)' },
  );
}

/** The sign-in SDKs; a failure leaves that sign-in off, as if its app were not installed. */
function startSignInSdks(): void {
  WeChatManager.initWechat().catch((e: unknown) => errorLog('initWechat failed:', e));
  QQManager.initConfig().catch((e: unknown) => errorLog('initConfig failed:', e));
}

/** Umeng's bridge must be up before its SDK is initialised; a failure leaves analytics off. */
async function startAnalytics(channel: string): Promise<void> {
  try {
    await initUmeng();
  } catch (e) {
    errorLog('initUmeng failed:', e);
    return;
  }
  initCommon(channel).catch((e: unknown) => errorLog('initCommon failed:', e));
}

interface Props {
  appName: string;
  onLink(path: string): void;
  onAgree(): void;
  onRefuse(): void;
}

function PrivacyDialog({ appName, onLink, onAgree, onRefuse }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID="privacy-dialog">
      <Text style={styles.title}>温馨提示</Text>
      <ScrollView style={styles.terms} testID="privacy-terms">
        <Text style={styles.termsText}>
          {'尊敬的用户您好，欢迎使用'}
          {appName}
          {'！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读'}
          <TextLink style={styles.link} onPress={() => onLink(USER_AGREEMENT_PATH)}>
            《用户协议》
          </TextLink>
          {'和'}
          <TextLink style={styles.link} onPress={() => onLink(PRIVACY_POLICY_PATH)}>
            《隐私政策》
          </TextLink>
          {'，在您阅读及同意所有条款后，方可开始使用本软件。'}
          {NOTICE}
        </Text>
      </ScrollView>
      <Control label="同意并继续" style={styles.agree} onPress={onAgree}>
        <Text style={styles.agreeLabel}>同意并继续</Text>
      </Control>
      <Control label="不同意" style={styles.refuse} onPress={onRefuse}>
        <Text style={styles.refuseLabel}>不同意</Text>
      </Control>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    width: w(600),
    paddingHorizontal: w(40),
    paddingTop: w(40),
    paddingBottom: w(16),
    borderRadius: w(24),
    backgroundColor: c.card,
  },
  title: {
    fontSize: sp(36),
    fontWeight: 'bold',
    color: c.title,
    textAlign: 'center',
    marginBottom: w(28),
  },
  terms: { height: h(400), flexGrow: 0 },
  termsText: { fontSize: sp(26), lineHeight: sp(42), color: c.secondary },
  link: { color: c.themeText },
  agree: {
    marginTop: w(36),
    minHeight: w(84),
    borderRadius: w(42),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.theme,
  },
  agreeLabel: { fontSize: sp(32), color: c.onTheme },
  refuse: { minHeight: w(72), alignItems: 'center', justifyContent: 'center' },
  refuseLabel: { fontSize: sp(28), color: c.secondary },
}));
