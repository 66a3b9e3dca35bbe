import { readConfig } from '../../config';
import { serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { buildWebServer } from '../../web/server';
import { LEGAL_DOCUMENTS, OPERATOR_UNSET } from '../legal';

const PATHS = Object.keys(LEGAL_DOCUMENTS);

let served: Served | undefined;
afterEach(() => served?.close());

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
      expect(page.split(OPERATOR_UNSET)).toHaveLength(3);
    }
  });

  it('state one age rule, and the terms each kind of data is kept for as set', async () => {
    const pages = await documents({
      VELMORA_AD_REPORT_KEEP_DAYS: '90',
      VELMORA_PAID_ORDER_KEEP_YEARS: '15',
    });
    const all = pages.join('');
    expect(all.match(/周岁/g)).toHaveLength(1);
    expect(all).toContain('未满14周岁，须由您的监护人');
    expect(all).not.toContain('面向成年人');
    for (const term of [
      '未支付的订单1天',
      '已支付的订单作为会计凭证保存15年',
      '广告展示与点击记录保存90天',
    ]) {
      expect(all).toContain(term);
    }
    expect(all).not.toContain('{retention}');
  });
});
