import type { FastifyPluginAsync } from 'fastify';

interface Document {
  title: string;
  paragraphs: string[];
}

/** Our legal documents, by the paths the app links to. */
export const LEGAL_DOCUMENTS: Record<string, Document> = {
  '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html': {
    title: '用户协议',
    paragraphs: [
      '欢迎使用全国Velmora（以下简称“本软件”）。本协议是您与本软件运营方之间关于使用本软件服务的约定。',
      '本软件为您提供快递单号查询、黄历查询等信息服务。查询结果来自快递公司及第三方数据服务，仅供参考。',
      '您应合法使用本软件，不得利用本软件从事违反法律法规的活动，不得干扰本软件的正常运行。',
      '我们可能根据业务需要更新本协议，更新后的协议将在本软件内公布。',
    ],
  },
  '/00120d65-7670-44a9-815f-6d001d5e7b3d.html': {
    title: '隐私政策',
    paragraphs: [
      '我们非常重视您的个人信息保护。在您同意本政策之前，本软件不会读取设备标识，也不会初始化第三方统计或登录服务。',
      '为提供快递查询服务，我们会处理您输入的运单号和所选快递公司；为保障账户与服务安全，我们会在您同意后收集设备标识、设备品牌等信息。',
      '您可以在“我的”页面撤回同意、注销账号。注销后，我们将删除您的账户信息。',
      '未经您的同意，我们不会向第三方共享您的个人信息，法律法规另有规定的除外。',
    ],
  },
  '/ee37bfce-0da4-4876-885c-7806e32a430e.html': {
    title: '个人信息收集清单',
    paragraphs: [
      '设备标识（安卓ID或iOS供应商标识）：用于识别设备、保障账户安全；在您同意隐私政策后收集。',
      '设备品牌：用于适配与统计；在您同意隐私政策后收集。',
      '运单号与快递公司：用于查询物流信息。',
      '微信或QQ的昵称、头像与openid：仅在您选择相应方式登录时收集。',
    ],
  },
  '/86702ac2-dd56-4bf3-bdf0-8bfb72c36294.html': {
    title: '第三方信息共享清单',
    paragraphs: [
      '友盟统计SDK：设备标识、应用使用情况，用于统计分析；在您同意隐私政策后初始化。',
      '穿山甲广告SDK：设备信息，用于展示广告；VIP用户不展示广告。',
      '微信、QQ开放平台SDK：用于登录与支付；仅在您主动使用时调用。',
      '支付宝SDK：用于支付；仅在您选择支付宝支付时调用。',
    ],
  },
  '/146fc2c8-8177-41f1-b61e-bde603fc51a9.html': {
    title: '会员服务协议',
    paragraphs: [
      '纯净版无广告会员为一次性购买的终身会员服务，开通后在本软件内不再展示广告。',
      '会员权益与您的账户绑定；游客账户请先登录后购买。',
      '虚拟商品一经开通不支持退款，法律法规另有规定的除外。',
    ],
  },
};

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function renderDocument(doc: Document): string {
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:20px 18px;color:#333;line-height:1.7}
h1{font-size:20px;color:#5552CE;margin:0 0 16px}p{font-size:15px;margin:0 0 12px}</style></head>
<body><h1>${escapeHtml(doc.title)}</h1>${doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</body></html>`;
}

/** The legal documents under "/legal", rendered once. */
export const legalPages: FastifyPluginAsync = async (app) => {
  for (const [path, doc] of Object.entries(LEGAL_DOCUMENTS)) {
    const html = renderDocument(doc);
    app.get(`/legal${path}`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
};
