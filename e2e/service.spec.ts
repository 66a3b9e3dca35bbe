/*
 * Drives the about screen, the service screen and the chat page in a real browser against the
 * suite's servers. Two tests start as a new user and go through the 我的 tab; the filing code and
 * the support address they expect come from the same constants that ports.mjs puts into the
 * servers' environment. The third test opens the chat page straight by its address and hands it
 * awkward values.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { byTestId, expect, startAsNewUser, test } from './fixtures';
import { E2E, E2E_ICP_CODE, E2E_SUPPORT_EMAIL } from './ports.mjs';

async function openMine(page: Page, row: '联系客服' | '关于我们') {
  await startAsNewUser(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
}

/** The page the app opens outside itself, as a browser tab of its own. */
async function opened(context: BrowserContext, open: () => Promise<void>): Promise<Page> {
  // The wait begins before the click, because waitForEvent sees only what happens after it is
  // called: a tab that opened first would be missed.
  const next = context.waitForEvent('page');
  await open();
  const page = await next;
  await page.waitForLoadState();
  return page;
}

test('the about screen shows the version, the filing line from the server and each document', async ({
  page,
}) => {
  await openMine(page, '关于我们');
  const about = byTestId(page, 'about-page');
  await expect(about.getByText('v 1.0.0')).toBeVisible();
  await expect(about.getByText('全国Velmora', { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: `ICP备案号：${E2E_ICP_CODE} >` })).toBeVisible();

  for (const [link, title] of [
    ['《隐私政策》', '隐私政策'],
    ['《用户协议》', '用户协议'],
    ['《个人信息收集清单》', '个人信息收集清单'],
    ['《第三方信息共享清单》', '第三方信息共享清单'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    const frame = byTestId(page, 'simple-web-view-page').locator('iframe').contentFrame();
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText(title);
    // Each round must end back on the about screen, where the next link is. The count of 0 below
    // makes sure that the old frame is gone before the next title is read.
    await byTestId(page, 'common-bar-back').last().click();
    await expect(byTestId(page, 'simple-web-view-page')).toHaveCount(0);
  }
});

test('the service screen opens the chat, which keeps and shows back what the user sends', async ({
  page,
  context,
}) => {
  await openMine(page, '联系客服');
  await expect(page.getByText(`客服邮箱：${E2E_SUPPORT_EMAIL}`)).toBeVisible();
  await expect(page.getByText('在线时间：09:00-18:00')).toBeVisible();

  const chat = await opened(context, () => byTestId(page, 'service-contact').click());
  const address = new URL(chat.url());
  expect(`${address.origin}${address.pathname}`).toBe(`${E2E.web}/chat-client/index.html`);
  expect(address.searchParams.get('nickname')).toBe('游客');
  await expect(chat.locator('#agent-name')).toHaveText('全国Velmora客服');
  await expect(chat.locator('#visitor')).toHaveText('访客：游客');

  await chat.getByRole('textbox', { name: '消息内容' }).fill('我的快递三天没更新了');
  await chat.getByRole('button', { name: '发送' }).click();
  // A plain string expects exactly one match, so here and after the reload a message shown twice
  // fails just as a lost one does.
  await expect(chat.locator('[data-sender="user"]')).toHaveText('我的快递三天没更新了');
  await expect(chat.locator('[data-sender="agent"]').last()).toContainText('已收到');

  // The conversation is kept: the page opened again shows it.
  await chat.reload();
  await expect(chat.locator('[data-sender="user"]')).toHaveText('我的快递三天没更新了');
});

test('the chat page writes every value of its address as text', async ({ page }) => {
  const markup = '<b>x</b>&y=1';
  // URLSearchParams escapes the values: the & in the nickname travels as %26, so y=1 stays part of
  // the name and does not become a parameter.
  const query = new URLSearchParams({
    user_id: '7',
    device_id: 'e2e-device',
    nickname: markup,
    custom_nickname: ` <img src=x onerror="document.title='owned'">`,
    custom_avatar: 'javascript:alert(1)',
  });
  await page.goto(`${E2E.web}/chat-client/index.html?${query}`);

  await expect(page.locator('#visitor')).toHaveText(`访客：${markup}`);
  // The nickname was sent with a leading space. toHaveText ignores space at the ends, so this
  // holds whether or not the page trims it.
  await expect(page.locator('#agent-name')).toHaveText(
    `<img src=x onerror="document.title='owned'">`,
  );
  await expect(page.locator('b')).toHaveCount(0);
  await expect(page.locator('#agent-avatar')).toHaveAttribute('src', '/res/chat/imgs/ic_kefu.png');
  expect(await page.title()).not.toBe('owned');

  await page.getByRole('textbox', { name: '消息内容' }).fill(markup);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('[data-sender="user"]')).toHaveText(markup);
  await expect(page.locator('b')).toHaveCount(0);
});
