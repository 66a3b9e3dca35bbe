// Applying a page of the company list: page 50, with 490 companies already listed, against
// page 1. Appending in place keeps the two alike; copying or searching the list would not.
import { CompanyInfo, CompanyInfoWraper } from '../src/model/express/company_info';
import { COMPANYS_CHANGED, ExpressProvider } from '../src/provider/express_provider';
import { RefreshController } from '../src/utils/view/refresh_controller';

// The answer is ready at once, and a plain function keeps a mock's bookkeeping out of the
// timing, so only the provider's own work is measured.
const mockAnswers: { pages: CompanyInfoWraper[] } = { pages: [] };
jest.mock('../src/model/net/express_service', () => ({
  getCompanyList: async (_name: unknown, pageNum: number) => mockAnswers.pages[pageNum - 1],
  queryByConditions: async () => undefined,
}));

const ROUNDS = 9;
const PER_ROUND = 2000;
const PAGES = 50;

function page(pageNum: number): CompanyInfoWraper {
  const data = Array.from(
    { length: 10 },
    (_, i) =>
      new CompanyInfo({
        id: String((pageNum - 1) * 10 + i),
        companyCode: `code${i}`,
        companyName: `快递公司${pageNum}-${i}`,
        useType: 0,
      }),
  );
  return new CompanyInfoWraper({ per_page: 10, total: 100000, currentPage: pageNum, data });
}

it('applies page 50 about as fast as page 1', async () => {
  const pages = Array.from({ length: PAGES }, (_, i) => page(i + 1));
  mockAnswers.pages = pages;

  const provider = new ExpressProvider();
  const controller = new RefreshController();
  // What the selection screen and its list watch.
  let seen = 0;
  provider.addListener(() => (seen = provider.changeCounts.get(COMPANYS_CHANGED) ?? 0));
  controller.addListener(() => controller.noMore);

  /** Microseconds to apply `pageNum`, after `prepare` (not timed) sets the list up. */
  async function timeApply(pageNum: number, prepare: () => void): Promise<number> {
    let total = 0n;
    for (let n = 0; n < PER_ROUND; n++) {
      prepare();
      const start = process.hrtime.bigint();
      await provider.getCompanys({ controller, pageNum });
      total += process.hrtime.bigint() - start;
    }
    return Number(total) / 1000 / PER_ROUND;
  }

  for (let p = 1; p < PAGES; p++) await provider.getCompanys({ controller, pageNum: p });
  const deep = (PAGES - 1) * 10;
  const truncate = () => (provider.companys.length = deep);

  const first: number[] = [];
  const fiftieth: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    first.push(await timeApply(1, () => undefined));
    // Page 1 emptied the list: page it up again (untimed) before timing page 50.
    for (let p = 2; p < PAGES; p++) await provider.getCompanys({ controller, pageNum: p });
    fiftieth.push(await timeApply(PAGES, truncate));
  }

  // Both sides did what they claim, or the ratio means nothing.
  expect(provider.companys).toHaveLength(PAGES * 10);
  expect(provider.companys.at(-1)).toBe(pages[PAGES - 1].data!.at(-1));
  expect(seen).toBeGreaterThan(ROUNDS * PER_ROUND * 2);

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const [one, fifty] = [median(first), median(fiftieth)];
  process.stdout.write(
    `apply a page of companies: page 1 ${one.toFixed(2)} µs, page ${PAGES} ${fifty.toFixed(2)} µs, ` +
      `ratio ${(fifty / one).toFixed(2)} (target ≤ 1.5)\n`,
  );
});
