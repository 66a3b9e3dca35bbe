/*
 * Follows a parcel from its search through refreshes, notifications and the system's background
 * task. The app talks to a front server that passes requests to a reference server, or answers
 * tracking queries with an error while failWith is set. Each test starts the app with one searched
 * parcel, starts following, and then moves the row's refresh time back in the database instead of
 * waiting. Outcomes are read from the refresh counts, the parcel list, the mocked Expo modules and
 * the number of queries that reached the reference server.
 */
import http from 'node:http';

import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { freshInstall } from '../../../jest/device';
import { scriptedServer, startApp, type Seen } from '../../../jest/fixtures';
import { CompanyInfo } from '../../model/express/company_info';
import { until } from '../../../jest/wait';

const QUERY = '/commonresource/courier/queryByConditions';
const MINUTE = 60_000;
const ZTO = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });
const MOVING = '731234567890014';

let server: Awaited<ReturnType<typeof referenceServer>>;
/**
 * The app is given this server's address; the other one sees just what is passed on.
 */
let front: Awaited<ReturnType<typeof scriptedServer>>;
/** While set, the tracking queries get this HTTP status instead of the server's answer. */
let failWith: number | undefined;

/** Passes each request on to the reference server, unless the test makes queries fail. */
function forward(res: http.ServerResponse, seen: Seen) {
  // Other paths are still passed on, so the app otherwise works as usual. A query answered here
  // does not reach the reference server and is missing from its count.
  if (failWith !== undefined && seen.path === QUERY) {
    res.writeHead(failWith, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status: String(failWith), msg: '查询过于频繁，请稍后再试' }));
    return;
  }
  const to = new URL(seen.path, server.url);
  // The body arrives already read as text, so it is sent in one piece, while the answer is piped
  // back with its own status and headers.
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

// The front closes first, since it is the one that sends requests to the other.
afterAll(async () => {
  await front.close();
  await server.close();
});

beforeEach(async () => {
  // Shared by the whole file, so a test that stopped halfway would otherwise leave the next one
  // with failing queries.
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
  const search = await expressProvider.queryExpress(MOVING);
  if (search.kind !== 'ok') throw new Error(search.kind);
  // The search answers before its row is written, so the test has to wait until the parcel shows
  // up in the list.
  await until(() => parcelProvider.parcels?.length === 1, 'the searched parcel');
  return {
    app,
    parcelProvider,
    followProvider,
    notificationText,
    expoNotifications,
    searched: search.info,
  };
}

/** The row as the database has it now, moved back as if its events were older. */
async function ageRow(
  app: Awaited<ReturnType<typeof startApp>>,
  minutes: number,
  context?: string,
) {
  // Written straight to the database, for all rows: 11 minutes take 11 × 60,000 = 660,000 ms off
  // the time of the last refresh. With a context, the last event and the name are replaced too, so
  // the server's event looks new.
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
    // Counted as a difference, because the search has already sent a query and the server is
    // shared with other tests.
    const queries = () => server.sent(QUERY).length;
    const before = queries();

    await followProvider.start();
    // The search itself has just refreshed the row, so nothing is due yet; moved back by 11
    // minutes, it is.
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
    // The stored event no longer equals the one the server gives, and that difference is what the
    // refresh reports as newer.
    await ageRow(app, 11, '一个更早的事件');

    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({ newer: 1 });

    const row = parcelProvider.parcels![0];
    expect(row).toMatchObject({ unread: true, name: '妈妈的快递' });
    expect(row.lastContext).not.toBe('一个更早的事件');
    expect(notificationText(row)).toBe(`妈妈的快递：${row.lastContext}`);
    // The data carries number and company code because a tap hands back exactly these two, and
    // they are enough to find the parcel again.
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
    // The row is stored first and the list follows through the dao's change listeners; reading
    // earlier could still show the parcel as unread.
    await app.global.database.parcelDao.settled();
    expect(parcelProvider.parcels![0].unread).toBe(false);
  });

  it("keeps the system's task while anything is followed, and gives it up after", async () => {
    const { app, parcelProvider, followProvider } = await withFollowedParcel();
    const taskManager = app.load('expo-task-manager');
    await followProvider.start();
    expect(await taskManager.isTaskRegisteredAsync('velmora-parcel-refresh')).toBe(true);

    // This was the one followed parcel, so turning it off leaves the task nothing to do and it is
    // unregistered at once.
    await followProvider.setFollowed(parcelProvider.parcels![0], false);
    expect(await taskManager.isTaskRegisteredAsync('velmora-parcel-refresh')).toBe(false);
  });

  // Builds all 3 × 2 × 2 = 12 combinations. Two of them notify: permission granted and the setting
  // on, with either bell. One offers the card: permission undetermined, the bell turned on by a
  // search, and the setting on.
  it.each(
    (['granted', 'undetermined', 'denied'] as const).flatMap((permission) =>
      (['search', 'hand'] as const).flatMap((bell) =>
        [true, false].map((setting) => ({
          permission,
          bell,
          setting,
          notifies: permission === 'granted' && setting,
          offers: permission === 'undetermined' && bell === 'search' && setting,
        })),
      ),
    ),
  )(
    'with the system $permission, the bell turned on by $bell and 物流通知 on: $setting, notifies: $notifies, offers the card: $offers',
    async ({ permission, bell, setting, notifies, offers }) => {
      const { app, parcelProvider, followProvider, expoNotifications, searched } =
        await withFollowedParcel();
      // The card depends on how following began, so the hand case replaces this with the info from
      // the second opening.
      let info = searched;
      if (bell === 'hand') {
        // Turned off and on again with the bell, and opened again from its row.
        await followProvider.setFollowed(parcelProvider.parcels![0], false);
        await followProvider.setFollowed(parcelProvider.parcels![0], true);
        const { expressProvider } = app.load('provider/express_provider');
        const opened = await expressProvider.track({ number: MOVING, company: ZTO });
        if (opened.kind !== 'ok') throw new Error(opened.kind);
        info = opened.info;
        await opened.stored;
        await app.global.database.parcelDao.settled();
      }
      await followProvider.start();
      await followProvider.setNotify(setting);
      // What the system says now, not what it said when following began.
      expoNotifications.mockPermission.status = permission;
      // Without reading again, the provider would go by the permission it saw in start, and the
      // cases would not differ as the table expects.
      await followProvider.readPermission();
      expect(followProvider.offersCard(info, parcelProvider.parcels![0])).toBe(offers);

      await ageRow(app, 11, '一个更早的事件');
      await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({ newer: 1 });
      // The dot comes either way.
      expect(parcelProvider.parcels![0].unread).toBe(true);
      // The permission and the setting decide about the notification alone; the refresh and the
      // unread mark happen in all twelve cases.
      expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(notifies ? 1 : 0);
    },
  );

  it('offers the card once per install, and not after the question was answered', async () => {
    const first = await withFollowedParcel();
    first.expoNotifications.mockPermission.status = 'undetermined';
    await first.followProvider.start();
    // A function, so that each check takes the parcel from the list as it is then, not a row kept
    // from before.
    const parcel = () => first.parcelProvider.parcels![0];
    expect(first.followProvider.offersCard(first.searched, parcel())).toBe(true);
    await first.followProvider.cardShown();
    expect(first.followProvider.offersCard(first.searched, parcel())).toBe(false);

    // After a restart too; and a fresh install that answered the bell's question is not offered it.
    const again = await startApp(front.url);
    const { followProvider } = again.load('provider/follow_provider');
    await followProvider.start();
    expect(followProvider.offersCard(first.searched, parcel())).toBe(false);

    await freshInstall();
    const other = await withFollowedParcel();
    other.expoNotifications.mockPermission.status = 'undetermined';
    await other.followProvider.start();
    // Answering the question the bell asks has the same effect as having shown the card: it is not
    // offered again.
    await other.followProvider.markAsked();
    expect(other.followProvider.offersCard(other.searched, other.parcelProvider.parcels![0])).toBe(
      false,
    );
  });

  it('changes nothing on a refused refresh, tells the user nothing, and tries again next time', async () => {
    const { app, parcelProvider, followProvider } = await withFollowedParcel();
    await followProvider.start();
    await ageRow(app, 11, '一个更早的事件');
    // Taken after the row was aged, so the comparison covers the refresh time as well. As a
    // refused refresh leaves that time alone, the parcel is still due for the second try and needs
    // no further ageing.
    const stored = await app.global.database.parcelDao.all();

    failWith = 429;
    await expect(followProvider.scheduler.refreshDue()).resolves.toMatchObject({
      sent: 1,
      failed: 1,
    });
    expect(await app.global.database.parcelDao.all()).toEqual(stored);
    // The refusal does carry a message, which a search would show; a refresh in the background
    // keeps quiet about it.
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

describe("the system's background task", () => {
  type App = Awaited<ReturnType<typeof withFollowedParcel>>;

  /** The task as the system runs it, on a device on `network`. */
  async function runTask({ app }: App, network: 'WIFI' | 'CELLULAR') {
    // Set before the task runs, as the task decides by the network it finds at that moment.
    app.load('expo-network').mockState.type = network;
    const task = app.load('expo-task-manager').mockTasks.get('velmora-parcel-refresh')!;
    const queries = server.sent(QUERY).length;
    await task({} as never);
    // The number of queries this one run sent, so 0 means the task did nothing and 1 that the
    // parcel was refreshed.
    return server.sent(QUERY).length - queries;
  }

  const registered = ({ app }: App) =>
    app.load('expo-task-manager').isTaskRegisteredAsync('velmora-parcel-refresh');

  /** A consenting user's parcel, followed and due, with the system's task registered. */
  async function due(consent = true) {
    const app = await withFollowedParcel();
    await app.followProvider.start();
    await app.app.global.setReadAggrement(consent);
    await ageRow(app.app, 11);
    return app;
  }

  it('refreshes what is due, on Wi-Fi also when it may only run there', async () => {
    const app = await due();
    await app.followProvider.setWifiOnly(true);
    expect(await runTask(app, 'WIFI')).toBe(1);
  });

  it('does nothing before consent', async () => {
    const app = await due(false);
    expect(await runTask(app, 'WIFI')).toBe(0);
  });

  it('does nothing off Wi-Fi while "仅在 Wi-Fi 下后台刷新" is on', async () => {
    const app = await due();
    await app.followProvider.setWifiOnly(true);
    // The skipped run leaves the parcel due, which is why the next one, with the setting off,
    // sends its query without another ageing.
    expect(await runTask(app, 'CELLULAR')).toBe(0);
    await app.followProvider.setWifiOnly(false);
    expect(await runTask(app, 'CELLULAR')).toBe(1);
  });

  it('does nothing when no parcel is followed, and gives itself up', async () => {
    const app = await due();
    // Deleted from the list, the one followed parcel leaves the task behind.
    await app.parcelProvider.remove(app.parcelProvider.parcels![0]);
    // Removing a parcel does not unregister the task the way unfollowing does. The task notices on
    // its next run that nothing is followed, sends no query and unregisters itself.
    expect(await registered(app)).toBe(true);
    expect(await runTask(app, 'WIFI')).toBe(0);
    expect(await registered(app)).toBe(false);
  });
});
