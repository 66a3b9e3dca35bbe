/*
 * Builds the legal documents as complete HTML pages and serves them. The texts are constants keyed
 * by path; when the plugin is registered, it fills in what depends on the deployment, namely the
 * retention terms and the operator's details, and renders each document to a string. A request
 * only sends that string, so a changed setting shows after the plugin is registered again. Titles,
 * dates, headings and paragraphs are plain text and pass through `escapeHtml` on their way into
 * the page.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config';

/**
 * Without a heading the paragraphs stand alone, as the introductions do. Each string becomes one
 * `<p>`; markup written in it would be shown to the reader as text, and a line break wouldn't
 * start a new paragraph.
 */
interface Section {
  heading?: string;
  paragraphs: string[];
}

/**
 * The document's path isn't held here; it's the key in `LEGAL_DOCUMENTS`. In this module the name
 * hides the DOM's own `Document` type, which is unrelated.
 */
interface Document {
  title: string;
  /** The date the text last changed. */
  updated: string;
  /**
   * Shown in this order. The operator's section isn't listed in the constants, since `legalPages`
   * appends it to each document.
   */
  sections: Section[];
}

/**
 * Written into the opening paragraphs of the user agreement, the privacy policy and the membership
 * agreement, which is why those strings are templates.
 */
const APP = '全国Velmora';

/** One rule for minors, the same wherever a document speaks of age. */
const AGE_CLAUSE = '如您未满14周岁，须由您的监护人阅读本政策并同意后，方可使用本软件。';

/**
 * One day is 86,400,000 ms; the configured terms are in milliseconds and are divided by this to be
 * put into words.
 */
const DAY_MS = 24 * 3600 * 1000;

/** How long the server keeps each kind of data; the clean-up removes it when the term ends. */
export function retentionText(retention: ServerConfig['retention']): string {
  // A year counts as 365 days, so 15 years are 5,475 days. The result is rounded to a whole year:
  // a term of 400 days would read as 1年, so the text is exact only for whole multiples of 365
  // days.
  const years = Math.round(retention.paidOrderKeepMs / (365 * DAY_MS));
  // Rounded to whole days as well: 7,776,000,000 ms gives 90, while 36 hours would read as 2 days.
  const days = Math.round(retention.adReportKeepMs / DAY_MS);
  // Only the paid orders' years and the ad reports' days follow the configuration. The other terms
  // (30 days for idle credentials, 1 day for unpaid orders, 180 days for support chats, 30 days
  // for first-query times and deletion marks) are fixed words, so a change to how long that data
  // is kept must be made here by hand. Some of them are repeated in other paragraphs of the policy
  // and in the collection list, which have to change along with this sentence.
  return `保存期限：账户信息保存至您注销账号；登录凭证在30天未使用后失效并删除；未支付的订单1天后删除；已支付的订单作为会计凭证保存${years}年，注销账号后保留但不再与任何账号关联；广告展示与点击记录保存${days}天；客服会话在180天无新消息后删除；运单首次查询时间保存30天；登录账号的查询记录保存至您删除该记录或注销账号，删除后只留删除标记（运单号、快递公司和删除时间）30天。`;
}

/** Where the terms stand in the policy; the deployment's own are written in at start. */
const RETENTION = '{retention}';

/** Stands where an operator detail would, until the deployment names it. */
export const OPERATOR_UNSET = '运营方信息未配置';
/**
 * Shared by all the documents, so moving it for one moves it for the others too. It's a constant:
 * a deployment with other retention terms or operator details still shows this date.
 */
const UPDATED = '2027年1月5日';

/** Of what the consent prompt names, what this version really collects, and who. */
const CONSENT_CATEGORIES =
  '启动时的提示列出了本软件可能申请的权限和收集的信息，其中本版本实际收集的是：安卓ID（iOS上为供应商标识）和APP版本号，用途见下；IP地址，只由服务器在计数窗口内短时记录；相机，仅在您使用“扫一扫”时申请；网络，用于与服务器通信。移动设备型号、移动设备系统版本、网络状态和日志信息只由《第三方信息共享清单》列明的友盟统计SDK、穿山甲广告SDK在清单所列范围内收集。本版本不申请手机存储权限（本地数据保存在本软件自己的存储空间中），也不收集运营商信息、应用列表、互联网服务提供商、MAC地址、IMEI、SIM卡IMSI信息和地理位置。';

/** Our legal documents, by the paths the app links to. */
export const LEGAL_DOCUMENTS: Record<string, Document> = {
  '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html': {
    title: '用户协议',
    updated: UPDATED,
    sections: [
      {
        paragraphs: [
          `欢迎使用${APP}（以下简称“本软件”）。本协议是您与本软件运营方之间关于使用本软件的约定。您点击同意或开始使用本软件，即表示您已阅读并同意本协议和《隐私政策》。`,
        ],
      },
      {
        heading: '一、服务内容',
        paragraphs: [
          '本软件提供快递单号查询（手动输入或扫码）、黄历查询、客服咨询，以及一次性购买的“纯净版无广告”会员服务。',
          '物流信息来自快递公司及第三方物流数据服务，黄历内容由传统历法推算，均仅供参考，我们不对其准确性、及时性作保证。',
        ],
      },
      {
        heading: '二、账号',
        paragraphs: [
          '首次使用时，本软件会为您的设备自动创建一个游客账号。您也可以使用微信或QQ登录，登录后我们会获得该平台提供的昵称、头像和唯一标识（openid）。',
          '登录后，您的查询记录在登录同一账号的各设备间同步，详见《隐私政策》。',
          '您可以随时退出登录，也可以在“我的”页面注销账号；注销后账号及其会员权益、服务器上的查询记录无法恢复。',
        ],
      },
      {
        heading: '三、使用规范',
        paragraphs: [
          '您应合法使用本软件，不得查询与您无关且未经授权的他人物流信息，不得利用本软件从事违法活动，不得以自动化方式大量请求、干扰或破坏本软件及其服务器的正常运行。',
          '在客服对话中，请勿发送违法、侮辱、骚扰或含有他人个人信息的内容。',
        ],
      },
      {
        heading: '四、广告',
        paragraphs: [
          '本软件通过广告获得收入。在您同意《隐私政策》后，启动时和从后台返回时可能展示广告；购买会员后不再展示广告。',
        ],
      },
      {
        heading: '五、协议的变更与终止',
        paragraphs: [
          '我们可能因功能调整或法律法规变化更新本协议，更新后会在本软件内公布；重大变更将以弹窗等显著方式提示。您如不同意更新后的内容，可停止使用并注销账号。',
          '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。',
        ],
      },
    ],
  },
  '/00120d65-7670-44a9-815f-6d001d5e7b3d.html': {
    title: '隐私政策',
    updated: UPDATED,
    sections: [
      {
        paragraphs: [
          `${APP}（以下简称“本软件”）非常重视您的个人信息保护。本政策说明我们收集哪些信息、为什么收集、如何保存和共享，以及您享有的权利。`,
        ],
      },
      {
        heading: '一、同意之前',
        paragraphs: [
          '在您同意本政策之前，本软件不读取设备标识和设备品牌，不初始化友盟统计、广告、微信、QQ等第三方SDK。此时向服务器发送的设备编号是本软件临时生成的随机数，不能用来识别您的设备。',
        ],
      },
      {
        heading: '二、我们收集的信息及用途',
        paragraphs: [
          CONSENT_CATEGORIES,
          '设备信息：在您同意后，我们读取设备标识（安卓ID或iOS供应商标识）和设备品牌，用于识别您的游客账号、防止滥用和适配机型。',
          '应用信息：应用包名、版本号、渠道和设备类型（安卓或iOS），随每次请求发送，用于提供与版本相符的服务和统计渠道。',
          '账号信息：系统分配的用户ID和登录凭证；使用微信或QQ登录时，还包括该平台提供的昵称、头像和openid。',
          '查询信息：您输入或扫描的运单号及所选快递公司，用于查询物流信息。除登录后同步的查询记录（见“四、本地保存与账号同步”）外，我们不保存查询记录；模拟物流数据仅为计算进度保留运单首次查询时间，30天后删除。',
          '您查询黄历时选择的日期只用于返回当天的黄历，不会保存。',
          '购买信息：会员订单号、金额和支付结果，用于开通会员和处理售后。我们不接触您的支付账户、银行卡或密码。',
          '客服信息：您在客服对话中发送的消息，以及用户ID、设备编号、应用版本和渠道，用于解答您的问题。对话在最后一条消息180天后删除。',
          '广告信息：广告的展示、点击和跳过记录，以及对应的用户ID（没有用户记录时为设备编号，iOS上为设备名称），用于统计广告效果。',
          '网络信息：为防止恶意请求，服务器会短时记录请求来源的IP地址及请求次数，计数窗口结束后删除。',
        ],
      },
      {
        heading: '三、设备权限',
        paragraphs: [
          '相机：仅在您使用“扫一扫”时申请，用于识别运单条码，画面在设备上识别，不上传、不保存。',
          '通知：用于在关注的快递有新动态时提醒您。本软件只在两处询问一次：您第一次亲手点亮某个快递的“关注”时，或查询后自动关注的快递的结果页上您点击“开启”时；点击“暂不”后不再询问。拒绝后仍会在列表中标出新动态；是否提醒以系统当前的通知权限为准，系统未允许时“我的”页面的“物流通知”显示为“系统未允许通知”，您也可以在那里关闭“物流通知”。',
          '网络：用于与服务器通信。请求失败时，本软件在设备上读取此刻是否联网，只用于告诉您是本机网络还是服务器的问题，不保存、不上传。本软件不申请定位、通讯录、麦克风、相册等权限。',
        ],
      },
      {
        heading: '四、本地保存与账号同步',
        paragraphs: [
          '本软件在您的设备上保存：是否已同意本政策、当前用户记录（用户ID、登录凭证、昵称、头像、会员状态）、广告配置，以及最近一次收到的常用快递公司列表（名称、编码和标志图片地址，用于没有网络时仍能选择快递公司；标志图片由系统的图片缓存保存）。卸载本软件或在“我的”页面撤回同意后，这些数据随之清除。',
          '查询记录：每次查询成功后，本软件在您的设备上保存该快递的运单号、快递公司、您起的备注名称、最新状态和最新一条物流信息、查询时间，以及您为顺丰等快递输入的手机号后四位，用于在首页“最近查询”中再次查询；同时保存最近一次查到的完整结果（物流状态、全部物流信息及其时间，和收到结果的时间），在没有网络或服务器暂时无法访问时，点开这条记录仍能看到它，并标明“离线显示”和更新时间。服务器答复查不到该运单时，保存的结果随即删除。游客的查询记录只保存在本设备，不上传。登录、退出登录和注销账号都不会删除本设备上的记录；您可以随时删除单条记录或清空全部记录，撤回同意或卸载本软件时它随本地数据一并清除。剪贴板只在您点击“粘贴”时读取一次，用于取出运单号，不保存、不上传。',
          '登录后的查询记录同步：使用微信或QQ登录后，为让您在登录同一账号的每台设备上看到同样的查询记录，我们在服务器上为该账号保存每条记录的运单号、快递公司、备注名称、是否归档、是否关注、手机号后四位、取件码及取件地点，以及您最后一次查询和设置各项的时间；物流状态和物流信息不保存，每台设备各自查询，离线显示的结果只保存在各自的设备上。设备首次登录时，其上的记录合并到账号中。每个账号最多保存500条记录，超出时最早归档的记录先删除。您在任一设备上删除记录，其他设备在下次同步时随之删除；服务器为此保留删除标记（运单号、快递公司和删除时间）30天后删除。退出登录不删除服务器上的记录；注销账号时，服务器上该账号的全部记录随账号立即删除。撤回同意只清除本设备上的数据，不删除服务器上的记录：如需删除，请在登录状态下删除记录或清空全部记录，或注销账号。',
          '关注与刷新：尚未签收的快递查询后默认关注（可点击“关注”取消）。对关注的快递，本软件在回到前台时、在前台每10分钟，以及在安卓和iOS上由系统安排的后台时段，重新查询距上次刷新已满10分钟的快递：每次向服务器发送的内容与您手动查询相同（运单号、快递公司、为顺丰等快递保存的手机号后四位，以及随每次请求发送的应用信息和设备编号）。网页版只在页面可见时刷新。快递签收或退签后自动停止关注；取消全部关注后，后台任务随之取消。您可以在“我的”页面设置“仅在 Wi-Fi 下后台刷新”。',
        ],
      },
      {
        heading: '五、共享与第三方SDK',
        paragraphs: [
          '我们不出售您的个人信息。仅在《第三方信息共享清单》列明的范围内，为实现对应功能与第三方共享必要的信息；法律法规另有规定的除外。',
        ],
      },
      {
        heading: '六、保存与安全',
        paragraphs: [
          '登录凭证在服务器上只保存其摘要；请求内容加密传输。游客账号在登录凭证全部失效后删除。',
          RETENTION,
        ],
      },
      {
        heading: '七、您的权利',
        paragraphs: [
          '您可以在“我的”页面退出登录、注销账号（删除账户信息及服务器上该账号的查询记录）或撤回同意（清除本地数据并停止第三方SDK）。您也可以通过“联系客服”查询、更正或删除您的信息，我们将在15个工作日内答复。',
          AGE_CLAUSE,
        ],
      },
    ],
  },
  '/ee37bfce-0da4-4876-885c-7806e32a430e.html': {
    title: '个人信息收集清单',
    updated: UPDATED,
    sections: [
      {
        heading: '同意隐私政策后收集',
        paragraphs: [
          '设备标识（安卓ID或iOS供应商标识）｜用途：识别游客账号、防止滥用｜场景：启动时',
          '设备品牌（安卓）｜用途：机型适配与统计｜场景：启动时、请求时',
        ],
      },
      {
        heading: '使用功能时收集',
        paragraphs: [
          '运单号、快递公司｜用途：查询物流信息｜场景：查询快递时',
          '条码图像｜用途：识别运单号，只在设备上处理，不上传｜场景：使用扫一扫时',
          '查询记录（运单号、快递公司、备注名称、最新物流状态、查询时间、手机号后四位，以及最近一次查到的完整物流信息和收到的时间）｜用途：在“最近查询”中再次查询，没有网络时离线显示上次的结果；游客只保存在本设备，完整物流信息只保存在本设备，手机号后四位仅在查询时随请求发送给快递公司或物流数据服务｜场景：查询成功后，直到您删除、清空或撤回同意',
          '登录账号的查询记录（运单号、快递公司、备注名称、是否归档和关注、手机号后四位、取件码及取件地点、各项的设置时间）｜用途：在登录同一微信或QQ账号的各设备间同步，保存在服务器上，不含物流信息，每个账号最多500条｜场景：登录后，在登录时、启动时、回到前台时和您修改记录后同步；删除记录后保留删除标记30天，注销账号时全部删除，退出登录和撤回同意不删除',
          '剪贴板中的文字｜用途：取出运单号，不保存、不上传｜场景：仅在点击“粘贴”时',
          '关注快递的运单号、快递公司、手机号后四位（如有）及随请求发送的应用信息和设备编号｜用途：刷新物流状态，有新动态时提醒您｜场景：回到前台时、前台每10分钟、安卓和iOS由系统安排的后台时段，只对关注且距上次刷新满10分钟的快递；签收、退签或取消关注后停止',
          '微信或QQ的昵称、头像、openid｜用途：登录与展示｜场景：选择该方式登录时',
          '订单号、金额、支付结果｜用途：开通会员｜场景：购买会员时',
          '客服消息｜用途：解答问题｜场景：使用在线客服时',
          '广告展示、点击、跳过记录及用户ID（没有用户记录时为设备编号，iOS上为设备名称）｜用途：统计广告效果｜场景：展示开屏广告时',
        ],
      },
      {
        heading: '每次请求随附',
        paragraphs: [
          '用户ID、登录凭证、设备编号、设备类型、应用包名、版本号、渠道｜用途：识别账号、提供相应版本的服务',
          'IP地址｜用途：防止恶意请求，只在计数窗口内保留',
        ],
      },
    ],
  },
  '/86702ac2-dd56-4bf3-bdf0-8bfb72c36294.html': {
    title: '第三方信息共享清单',
    updated: UPDATED,
    sections: [
      {
        paragraphs: ['以下SDK和服务只在您同意《隐私政策》后初始化，各自按其隐私政策处理信息。'],
      },
      {
        heading: '友盟统计SDK（友盟同欣（北京）科技有限公司）',
        paragraphs: [
          '共享信息：设备标识、设备型号、系统版本、应用使用情况｜用途：统计分析与崩溃排查',
        ],
      },
      {
        heading: '穿山甲广告SDK（北京巨量引擎网络技术有限公司）',
        paragraphs: [
          '共享信息：设备标识、设备型号、系统版本、网络状态｜用途：展示开屏和插屏广告；会员用户不展示广告，也不请求广告',
        ],
      },
      {
        heading: '微信开放平台SDK（深圳市腾讯计算机系统有限公司）',
        paragraphs: [
          '共享信息：登录授权、支付订单信息｜用途：微信登录、微信支付；仅在您选择时调用',
        ],
      },
      {
        heading: 'QQ互联SDK（深圳市腾讯计算机系统有限公司）',
        paragraphs: ['共享信息：登录授权｜用途：QQ登录；仅在您选择时调用'],
      },
      {
        heading: '支付宝SDK（支付宝（中国）网络技术有限公司）',
        paragraphs: ['共享信息：支付订单信息｜用途：支付宝支付；仅在您选择时调用'],
      },
      {
        heading: '物流数据服务',
        paragraphs: [
          '共享信息：运单号、快递公司编码｜用途：查询物流轨迹；运营方接入第三方物流数据服务时由服务器转交，不含您的账号或设备信息',
        ],
      },
    ],
  },
  '/146fc2c8-8177-41f1-b61e-bde603fc51a9.html': {
    title: '会员服务协议',
    updated: UPDATED,
    sections: [
      {
        paragraphs: [
          `“纯净版无广告”是${APP}提供的一次性购买的终身会员服务。购买前请仔细阅读本协议，点击购买即视为您同意本协议。`,
        ],
      },
      {
        heading: '一、会员权益',
        paragraphs: [
          '开通后，本软件不再展示开屏广告和插屏广告。会员权益与您购买时登录的账号绑定，在该账号下长期有效。',
        ],
      },
      {
        heading: '二、购买与支付',
        paragraphs: [
          '游客账号需先使用微信或QQ登录后购买。支付通过微信支付或支付宝完成，价格以购买页面显示为准。',
        ],
      },
      {
        heading: '三、退款',
        paragraphs: [
          '会员为虚拟商品，开通后即时生效，除法律法规另有规定或因本软件原因无法提供服务外，不支持退款。如遇扣款后未开通等问题，请通过“联系客服”反馈，我们核实后会为您处理。',
        ],
      },
      {
        heading: '四、其他',
        paragraphs: ['注销账号将使会员权益一并失效且无法恢复。本协议未尽事宜，适用《用户协议》。'],
      },
    ],
  },
};

/**
 * Replaces in a single pass, so the `&` of an inserted entity isn't escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. The pattern and the table must list the same five characters; one added to
 * the pattern alone would come out as the word "undefined", which the `!` hides from the type
 * checker.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Gives the section's HTML without a wrapping element, so `renderDocument` can set the sections
 * one after another.
 */
function renderSection({ heading, paragraphs }: Section): string {
  const title = heading ? `<h2>${escapeHtml(heading)}</h2>` : '';
  // Joined with an empty string because an array put into a template directly would show commas
  // between the paragraphs.
  return title + paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
}

/**
 * Sizes in rem, so that the reader's own text size applies; light or dark as the system is, or
 * as the app that frames the page says on its root (`data-theme`).
 */
const DOCUMENT_STYLE = [
  ':root{--bg:#fff;--fg:#333;--title:#5552CE;--soft:#666;color-scheme:light}',
  ':root[data-theme=dark]{--bg:#17161D;--fg:#ECEAF4;--title:#A9A7FF;--soft:#B1B0C2;color-scheme:dark}',
  '@media (prefers-color-scheme:dark){:root:not([data-theme=light]){--bg:#17161D;--fg:#ECEAF4;--title:#A9A7FF;--soft:#B1B0C2;color-scheme:dark}}',
  'body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:20px 18px 32px;background:var(--bg);color:var(--fg);line-height:1.7;word-break:break-word}',
  'h1{font-size:1.25rem;color:var(--title);margin:0 0 4px}h2{font-size:1rem;margin:20px 0 8px}p{font-size:.9375rem;margin:0 0 10px}',
  '.updated{font-size:.75rem;color:var(--soft);margin-bottom:16px}',
].join('\n');

/**
 * Returns the whole page with its style inline, so it needs no further request to display. It
 * writes out what it's given: the retention placeholder must already be replaced and the
 * operator's section added, as `legalPages` does, or the reader would see `{retention}` and no
 * contact details.
 */
export function renderDocument(doc: Document): string {
  // The style goes in unescaped, unlike the texts: browsers don't decode entities inside
  // `<style>`, so escaped quotes around the font names would break the rule. That's fine only
  // because the style is a constant.
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>${DOCUMENT_STYLE}</style></head>
<body><h1>${escapeHtml(doc.title)}</h1><p class="updated">更新日期：${escapeHtml(doc.updated)}</p>${doc.sections.map(renderSection).join('')}</body></html>`;
}

/** Who runs the service and how to reach them, closing every document. */
export function operatorSection(operator: ServerConfig['operator']): Section {
  // Each missing detail is replaced on its own, so the page says it isn't configured instead of
  // printing "undefined". With only the name set, the notice appears twice, for the address and
  // the email.
  const detail = (value: string | undefined) => value ?? OPERATOR_UNSET;
  return {
    heading: '运营方与联系方式',
    paragraphs: [
      `运营方：${detail(operator.name)}`,
      `地址：${detail(operator.address)}`,
      `个人信息保护联系邮箱：${detail(operator.email)}`,
    ],
  };
}

/** The legal documents under "/legal", rendered once, each naming the operator. */
export const legalPages: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  // Both texts are worked out once, before the loop, and are the same for each document.
  const operator = operatorSection(config.operator);
  const retention = retentionText(config.retention);
  for (const [path, doc] of Object.entries(LEGAL_DOCUMENTS)) {
    // Builds new section objects instead of writing into `LEGAL_DOCUMENTS`, which is shared by the
    // whole process. The placeholder therefore stays in the constants, and registering the plugin
    // again with another configuration, as the tests do, starts from the unfilled text. A
    // paragraph is replaced only if it's the placeholder and nothing else; one written inside a
    // longer sentence would be left as it is.
    const sections = doc.sections.map((section) => ({
      ...section,
      paragraphs: section.paragraphs.map((p) => (p === RETENTION ? retention : p)),
    }));
    // The spread comes first so that the filled-in `sections` win over the document's own, with
    // the operator's placed last.
    const html = renderDocument({ ...doc, sections: [...sections, operator] });
    // The keys begin with a slash, so they follow `/legal` directly. Each pass of the loop has its
    // own `html`, which the handler keeps for as long as the server runs; the charset is named
    // because the texts are Chinese.
    app.get(`/legal${path}`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
};
