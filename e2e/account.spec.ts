/*
 * Drives the app as a new guest through signing in with the simulated WeChat, buying VIP with
 * Alipay or WeChat Pay, and a payment notification with a bad signature. The helpers chain:
 * signing in needs the login screen open, and paying from the VIP card signs in first, then hands
 * back the open cashier for the test to confirm or cancel. Each test reloads the page before its
 * last checks, so these rest on what outlived the page.
 */
import type { Page } from '@playwright/test';

import {
  activityAd,
  byTestId,
  expect,
  passTheAds,
  splashAd,
  startAsNewUser,
  test,
} from './fixtures';
import { E2E } from './ports.mjs';

const mainPage = (page: Page) => byTestId(page, 'main-page');

const toast = (page: Page) => byTestId(page, 'toast');
const mine = (page: Page) => page.getByRole('tab', { name: '我的' }).click();
const profileName = (page: Page) => byTestId(page, 'profile-name');
/** The user id the app stored for its next start. */
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem('USER_ID'));

/** On the login screen: agrees, taps "微信登录" and allows in the simulated WeChat. */
async function signInWithWechat(page: Page) {
  await expect(byTestId(page, 'login-page')).toBeVisible();
  // The box comes first: a tap on the button without it is answered by a toast asking for
  // agreement, as the first test checks.
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '微信登录' }).click();
  const sheet = byTestId(page, 'simulated-sheet-wechat-auth');
  await expect(sheet.getByRole('heading', { name: '微信授权登录' })).toBeVisible();
  await sheet.getByRole('button', { name: '允许' }).click();
  await expect(toast(page)).toHaveText('绑定成功');
  // Callers go on with the screen beneath, so the login page must be gone before this returns.
  await expect(byTestId(page, 'login-page')).toHaveCount(0);
}

/** A signed-in guest opens the mine screen's VIP card and pays with `method` at its cashier. */
async function payFromVipCard(page: Page, method: '微信支付' | '支付宝支付', cashierKind: string) {
  await startAsNewUser(page);
  await mine(page);
  await byTestId(page, 'profile-card').click();
  await signInWithWechat(page);
  await byTestId(page, 'vip-card').click();
  const dialog = byTestId(page, 'price-dialog');
  await dialog.getByRole('radio', { name: method }).click();
  await dialog.getByRole('checkbox', { name: '同意会员服务协议' }).click();
  await dialog.getByRole('button', { name: '立即支付' }).click();
  // Nothing is paid yet: the caller confirms or cancels on this sheet. The kind completes its test
  // id, so 'alipay' finds simulated-sheet-alipay.
  return byTestId(page, `simulated-sheet-${cashierKind}`);
}

/** The next start takes the server's record: a VIP sees no ad and no purchase entry. */
async function expectVipAfterRestart(page: Page) {
  await page.reload();
  // Waits without skipping anything, since passTheAds would fail for want of a skip button. The
  // main page must stand before the zero counts below, which a page still loading would pass too.
  await expect(mainPage(page)).toBeVisible({ timeout: 15_000 });
  await expect(splashAd(page)).toHaveCount(0);
  await expect(activityAd(page)).toHaveCount(0);
  await expect(byTestId(page, 'vip-banner')).toHaveCount(0);
  await mine(page);
  await expect(byTestId(page, 'vip-card')).toHaveCount(0);
  // Where the offer stood, what the user has.
  await expect(byTestId(page, 'vip-owned')).toHaveText('已开通纯净版 · 无广告');
}

test('a guest signs in with WeChat from the profile card and is still that user after a restart', async ({
  page,
}) => {
  await startAsNewUser(page);
  await mine(page);
  const card = byTestId(page, 'profile-card');
  await expect(card).toContainText(/游客账户\d+/);
  // The capture keeps the digits alone: 游客账户123 gives 123, to compare with the stored id later.
  const guestId = /游客账户(\d+)/.exec((await card.textContent()) ?? '')?.[1];
  await expect(card).toContainText('您还未登陆哦');
  await expect(page.getByRole('button', { name: '退出账号' })).toHaveCount(0);

  await card.click();
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(toast(page)).toHaveText('请阅读并同意《用户协议》和《隐私政策》');
  await signInWithWechat(page);

  await expect(profileName(page)).toHaveText(/^微信用户\S{4}$/);
  await expect(card).not.toContainText('您还未登陆哦');
  await expect(page.getByRole('button', { name: '退出账号' })).toBeVisible();
  // Kept to show that the restart brings back this same user, not just some WeChat user.
  const name = await profileName(page).textContent();

  // The screen shows the new user as soon as the session has it; a restart needs it stored.
  await expect.poll(() => storedUserId(page)).not.toBe(guestId);
  await page.reload();
  await passTheAds(page);
  await mine(page);
  await expect(profileName(page)).toHaveText(name!);
});

test('a guest buys VIP from the home banner: signs in, pays with Alipay, and stays VIP', async ({
  page,
}) => {
  await startAsNewUser(page);
  await page.getByRole('button', { name: '开通VIP' }).click();
  const dialog = byTestId(page, 'price-dialog');
  await expect(dialog).toContainText('支付¥6，开通终身会员');

  // A guest is sent to sign in first; the offer waits beneath.
  await dialog.getByRole('button', { name: '立即支付' }).click();
  await signInWithWechat(page);
  await expect(dialog).toBeVisible();

  // The tap that led to sign-in came before the agreement was ticked, so being a guest is checked
  // ahead of it.
  await dialog.getByRole('radio', { name: '支付宝支付' }).click();
  await dialog.getByRole('checkbox', { name: '同意会员服务协议' }).click();
  await dialog.getByRole('button', { name: '立即支付' }).click();
  const cashier = byTestId(page, 'simulated-sheet-alipay');
  await expect(cashier).toContainText('¥6.00');
  await cashier.getByRole('button', { name: '确认付款' }).click();

  await expect(page.getByText('支付成功！')).toBeVisible();
  // The toast that says so leaves the success dialog's headline in sight.
  const toastBox = await toast(page).boundingBox();
  const headline = await page.getByText('支付成功！').boundingBox();
  // y grows downwards, so the toast's top must lie below the headline's bottom: a headline at 300,
  // 30 high, needs a toast beyond 330. A missing box is null and fails the check too.
  expect(toastBox && headline && toastBox.y > headline.y + headline.height).toBe(true);
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(byTestId(page, 'vip-banner')).toHaveCount(0);
  await mine(page);
  await expect(byTestId(page, 'vip-card')).toHaveCount(0);

  // A VIP starts without the ads.
  await expectVipAfterRestart(page);
});

test('a signed-in user pays with WeChat Pay and is VIP after a restart', async ({ page }) => {
  const cashier = await payFromVipCard(page, '微信支付', 'wechat-pay');
  await expect(cashier).toContainText(/预支付单 wx\d+/);
  await cashier.getByRole('button', { name: '确认支付' }).click();

  await expect(page.getByText('支付成功！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();

  // The notification made the server's record VIP.
  await expectVipAfterRestart(page);
});

test('a forged "paid" notification with a bad signature changes nothing', async ({ page }) => {
  const cashier = await payFromVipCard(page, '支付宝支付', 'alipay');
  const orderSn = /订单号 (\d+)/.exec((await cashier.textContent()) ?? '')?.[1];
  // Also fails when no order number was found, so orderSn is set from here on.
  expect(orderSn).toMatch(/^\d{20}$/);
  // Cancelling leaves the order unpaid, so VIP could come only from the notification sent next.
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('用户中途取消');

  // Names the real order at its real price and claims success; the signature is just the letter A
  // 64 times.
  const forged = new URLSearchParams({
    app_id: '2021000000000001',
    out_trade_no: orderSn!,
    total_amount: '6.00',
    trade_no: 'forged',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
    sign: 'A'.repeat(64),
  });
  const answer = await page.request.post(`${E2E.appApi}/commonpay/pay/notify/alipay`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: forged.toString(),
  });
  expect(await answer.text()).toBe('fail');

  await page.reload();
  // Passing the ads is itself a check: a VIP gets none, and the skip button would never come.
  await passTheAds(page);
  await expect(byTestId(page, 'vip-banner')).toBeVisible();
  await mine(page);
  await expect(byTestId(page, 'vip-card')).toBeVisible();
});
