import http from 'node:http';

import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { freshInstall } from '../../../jest/device';
import { scriptedServer, startApp, type Seen } from '../../../jest/fixtures';
import { CompanyInfo } from '../../model/express/company_info';
import { until } from '../../../jest/wait';

const QUERY = '/commonresource/courier/queryByConditions';
const MINUTE = 60_000;
const ZTO = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });

let server: Awaited<ReturnType<typeof referenceServer>>;
let front: Awaited<ReturnType<typeof scriptedServer>>;
/** While set, the tracking queries get this HTTP status instead of the server's answer. */
let failWith: number | undefined;

/** Passes each request on to the reference server, unless the test makes queries fail. */
function forward(res: http.ServerResponse, seen: Seen) {
  if (failWith !== undefined && seen.path === QUERY) {
    res.writeHead(failWith, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status: String(failWith), msg: '查询过于频繁，请稍后再试' }));
    return;
  }
  const to = new URL(seen.path, server.url);
  const req = http.request(to, { method: 'POST', headers: seen.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  req.end(seen.body);
}

beforeAll(async () => {
  server = await referenceServer();
  front = await scriptedServer();
  front.replyWith(forward);
});

afterAll(async () => {
  await front.close();
  await server.close();
});

beforeEach(async () => {
  failWith = undefined;
  await freshInstall();
});

afterEach(() => jest.useRealTimers());

/** The app, started with one parcel searched from the home screen and still on its way. */
async function withFollowedParcel() {
  const app = await startApp(front.url);
  const { expressProvider } = app.load('provider/express_provider');
  const { parcelProvider } = app.load('provider/parcel_provider');
  const { followProvider, notificationText } = app.load('provider/follow_provider');
  const expoNotifications = app.load('expo-notifications');
  await parcelProvider.load();
  expressProvider.changeNowCompany(ZTO);
  await expressProvider.queryExpress('731234567890014');
  await until(() => parcelProvider.parcels?.length === 1, 'the searched parcel');
  return { app, parcelProvider, followProvider, notificationText, expoNotifications };
}

/** The row as the database has it now, moved back as if its events were older. */
async function ageRow(
  app: Awaited<ReturnType<typeof startApp>>,
  minutes: number,
  context?: string,
) {
  const db = app.global.database.connection;
  await db.run('UPDATE `Parcel` SET `lastRefreshedAt` = `lastRefreshedAt` - ?', [minutes * MINUTE]);
  if (context)
    await db.run('UPDATE `Parcel` SET `lastContext` = ?, `name` = ?', [context, '妈妈的快递']);
}

describe('following a parcel', () => {
  it('follows a parcel searched on its way, and refreshes it only once it is due', async () => {
    const { app, parcelProvider, followProvider } = await withFollowedParcel();
    expect(parcelProvider.parcels).toEqual([
      expect.objectContaining({ number: '731234567890014', followed: true, unread: false }),
    ]);
    const queries = () => server.sent(QUERY).length;
    const before = queries();

    await followProvider.start();
    await expect(followProvider.scheduler.refreshDue()).resolves.toEqual({
      sent: 0,
      failed: 0,
      newer: 0,
    });
    await ageRow(app, 11);
    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({
      sent: 1,
      failed: 0,
    });
    expect(queries()).toBe(before + 1);
  });

  it('marks a newer event unread and says "<name>：<event>", with the parcel as its tap target', async () => {
    const { app, parcelProvider, followProvider, notificationText, expoNotifications } =
      await withFollowedParcel();
    expoNotifications.mockPermission.status = 'granted';
    await followProvider.start();
    await ageRow(app, 11, '一个更早的事件');

    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({ newer: 1 });

    const row = parcelProvider.parcels![0];
    expect(row).toMatchObject({ unread: true, name: '妈妈的快递' });
    expect(row.lastContext).not.toBe('一个更早的事件');
    expect(notificationText(row)).toBe(`妈妈的快递：${row.lastContext}`);
    expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        content: {
          title: '物流动态',
          body: `妈妈的快递：${row.lastContext}`,
          data: { number: '731234567890014', companyCode: 'zhongtong' },
        },
      }),
    );
    const tapped: unknown[] = [];
    followProvider.onTap((target) => tapped.push(target));
    expoNotifications.mockTap({ number: '731234567890014', companyCode: 'zhongtong' });
    expect(tapped).toEqual([{ number: '731234567890014', companyCode: 'zhongtong' }]);

    // Opening it again reads it.
    const { expressProvider } = app.load('provider/express_provider');
    const again = await expressProvider.track({ number: row.number, company: ZTO });
    if (again.kind === 'ok') await again.stored;
    await app.global.database.parcelDao.settled();
    expect(parcelProvider.parcels![0].unread).toBe(false);
  });

  it("keeps the system's task while anything is followed, and gives it up after", async () => {
    const { app, parcelProvider, followProvider } = await withFollowedParcel();
    const taskManager = app.load('expo-task-manager');
    await followProvider.start();
    expect(await taskManager.isTaskRegisteredAsync('velmora-parcel-refresh')).toBe(true);

    await followProvider.setFollowed(parcelProvider.parcels![0], false);
    expect(await taskManager.isTaskRegisteredAsync('velmora-parcel-refresh')).toBe(false);
  });

  it.each([
    ['notifications turned off', 'granted', false],
    ['the permission refused', 'denied', true],
  ])('keeps the dot without a notification with %s', async (_, status, notify) => {
    const { app, parcelProvider, followProvider, expoNotifications } = await withFollowedParcel();
    expoNotifications.mockPermission.status = status;
    await followProvider.start();
    await followProvider.setNotify(notify);
    await ageRow(app, 11, '一个更早的事件');

    await followProvider.scheduler.refreshDue();

    expect(parcelProvider.parcels![0].unread).toBe(true);
    expect(expoNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('changes nothing on a refused refresh, tells the user nothing, and tries again next time', async () => {
    const { app, parcelProvider, followProvider } = await withFollowedParcel();
    await followProvider.start();
    await ageRow(app, 11, '一个更早的事件');
    const stored = await app.global.database.parcelDao.all();

    failWith = 429;
    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({
      sent: 1,
      failed: 1,
    });
    expect(await app.global.database.parcelDao.all()).toEqual(stored);
    expect(app.toasts).toEqual([]);

    failWith = undefined;
    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({
      sent: 1,
      failed: 0,
      newer: 1,
    });
    expect(parcelProvider.parcels![0].unread).toBe(true);
  });
});
