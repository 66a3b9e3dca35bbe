/*
 * Checks the legal pages as a reader gets them, over HTTP from a running web server. Each test
 * gives environment settings to `documents`, which turns them into a configuration, starts the
 * server and returns the pages' HTML, and then looks for phrases in that text. The server is
 * shared through `served`, so that it can be closed after each test.
 */
import { readConfig } from '../../config';
import { serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { buildWebServer } from '../../web/server';
import { LEGAL_DOCUMENTS, OPERATOR_UNSET } from '../legal';

/**
 * Its order is also the order of the pages `documents` returns, so `PATHS.indexOf` picks out a
 * single page.
 */
const PATHS = Object.keys(LEGAL_DOCUMENTS);

let served: Served | undefined;
afterEach(() => served?.close());

/**
 * Call it once per test: `served` holds one server, and a second call would drop the first without
 * closing it. Only the operator and retention settings are taken from `env`; the rest comes from
 * `testConfig`.
 */
async function documents(env: Record<string, string>) {
  served = await serveBuilt(buildWebServer, {
    config: testConfig({
      operator: readConfig(env).operator,
      retention: readConfig(env).retention,
    }),
  });
  return Promise.all(PATHS.map(async (p) => (await fetch(`${served!.url}/legal${p}`)).text()));
}

describe('the legal documents', () => {
  it('each name the operator and how to reach them, as set', async () => {
    const pages = await documents({
      VELMORA_OPERATOR_NAME: '某某科技有限公司',
      VELMORA_OPERATOR_ADDRESS: '上海市浦东新区某路1号',
      VELMORA_OPERATOR_EMAIL: 'privacy@velmora.example',
    });
    for (const page of pages) {
      expect(page).toContain('运营方：某某科技有限公司');
      expect(page).toContain('地址：上海市浦东新区某路1号');
      expect(page).toContain('privacy@velmora.example');
      expect(page).not.toContain(OPERATOR_UNSET);
    }
  });

  it('say where the operator is not configured, in each place it would stand', async () => {
    const pages = await documents({ VELMORA_OPERATOR_NAME: '某某科技有限公司' });
    for (const page of pages) {
      expect(page).toContain('运营方：某某科技有限公司');
      // Splitting gives one part more than there are matches, so 3 parts mean two notices: the
      // address and the email, as the name is set.
      expect(page.split(OPERATOR_UNSET)).toHaveLength(3);
    }
  });

  it('state one age rule, and the terms each kind of data is kept for as set', async () => {
    const pages = await documents({
      VELMORA_AD_REPORT_KEEP_DAYS: '90',
      VELMORA_PAID_ORDER_KEEP_YEARS: '15',
    });
    const all = pages.join('');
    // Counted over all pages joined, so a second document stating an age would fail here.
    expect(all.match(/周岁/g)).toHaveLength(1);
    expect(all).toContain('未满14周岁，须由您的监护人');
    expect(all).not.toContain('面向成年人');
    for (const term of [
      '未支付的订单1天',
      '已支付的订单作为会计凭证保存15年',
      '广告展示与点击记录保存90天',
      '删除后只留删除标记（运单号、快递公司和删除时间）30天',
    ]) {
      expect(all).toContain(term);
    }
    expect(all).not.toContain('{retention}');
  });

  it('say, of each category the consent prompt names, whether this version collects it', async () => {
    const policy = (await documents({}))[
      PATHS.indexOf('/00120d65-7670-44a9-815f-6d001d5e7b3d.html')
    ];
    const paragraph = policy.split('<p>').find((p) => p.startsWith('启动时的提示'))!;
    // Relies on the paragraph's first three sentences standing in this order; another full stop
    // inside one of them would shift the rest.
    const [collected, bySdks, notCollected] = paragraph.split('。');
    // The prompt's categories, in its words.
    for (const [category, where] of [
      ['手机存储权限', notCollected],
      ['安卓ID', collected],
      ['运营商信息', notCollected],
      ['应用列表', notCollected],
      ['移动设备型号', bySdks],
      ['移动设备系统版本', bySdks],
      ['APP版本号', collected],
      ['互联网服务提供商', notCollected],
      ['网络状态', bySdks],
      ['IP地址', collected],
      ['MAC地址', notCollected],
      ['IMEI', notCollected],
      ['SIM卡IMSI信息', notCollected],
      ['地理位置', notCollected],
      ['日志信息', bySdks],
      ['相机', collected],
      ['网络', collected],
    ]) {
      // The category is compared along with the text so that a failure shows which one it was.
      expect([category, where]).toEqual([category, expect.stringContaining(category)]);
    }
    expect(notCollected).toMatch(/^本版本不申请/);
  });

  it("say what a parcel's kept answer holds, and that withdrawing consent clears it", async () => {
    const policy = (await documents({}))[
      PATHS.indexOf('/00120d65-7670-44a9-815f-6d001d5e7b3d.html')
    ];
    const paragraph = policy.split('<p>').find((p) => p.startsWith('查询记录：'))!;
    for (const said of ['全部物流信息', '收到结果的时间', '离线显示', '撤回同意']) {
      expect([said, paragraph]).toEqual([said, expect.stringContaining(said)]);
    }
  });
});
