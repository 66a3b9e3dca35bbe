import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { COURIERS } from '../../../../server/src/courier/companies';
import { freshInstall } from '../../../../jest/device';
import { plaintextOf, referenceServer } from '../../../model/net/__tests__/account_fixtures';
import { startApp } from '../../../../jest/fixtures';

/**
 * The reference server behind a switch: it can be down, and it can hold back the answers for
 * one search text until told to let them go.
 */
async function switchedServer(target: string) {
  let down = false;
  let holding: string | undefined;
  const held: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      if (down) return void res.destroy();
      const forward = async () => {
        const answer = await fetch(target + req.url, { method: 'POST', body });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(await answer.text());
      };
      const name = plaintextOf(body).companyName;
      if (holding !== undefined && name === holding) held.push(() => void forward());
      else void forward();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setDown: (value: boolean) => (down = value),
    hold: (name: string) => (holding = name),
    heldCount: () => held.length,
    release: () => {
      holding = undefined;
      held.splice(0).forEach((go) => go());
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let reference: Awaited<ReturnType<typeof referenceServer>>;
let front: Awaited<ReturnType<typeof switchedServer>>;

beforeAll(async () => {
  reference = await referenceServer();
  front = await switchedServer(reference.url);
});

afterAll(async () => {
  await front.close();
  await reference.close();
});

beforeEach(async () => {
  await freshInstall();
  front.setDown(false);
  front.release();
});

const ROW = 56;
const FOOTER = 60;
const VIEWPORT = 400;

/** The selection screen of a new process, with a stand-in for the layout a device would do. */
async function openScreen() {
  const app = await startApp(front.url);
  const rtl = app.load('@testing-library/react-native/pure');
  const React = app.load('react');
  const { SelectCompanyPage } = app.load('ui/express/SelectCompanyPage');
  const { expressProvider } = app.load('provider/express_provider');
  // Every search and page the screen asks for, to wait until their answers are in the list.
  const getCompanys = expressProvider.getCompanys.bind(expressProvider);
  let pending = 0;
  let asked = 0;
  const answered = new Set<number>();
  jest.spyOn(expressProvider, 'getCompanys').mockImplementation(async (options) => {
    const mine = ++asked;
    pending++;
    try {
      await getCompanys(options);
    } finally {
      pending--;
      answered.add(mine);
    }
  });
  rtl.render(React.createElement(SelectCompanyPage));
  const { screen, fireEvent, act } = rtl;
  const list = () => screen.getByTestId('company-list');

  /** What a device does after each render: it lays the rows out and reports their height. */
  const layOut = () => {
    const content = expressProvider.companys.length * ROW + FOOTER;
    fireEvent(list(), 'layout', { nativeEvent: { layout: { width: 360, height: VIEWPORT } } });
    fireEvent(list(), 'contentSizeChange', 360, content);
    return content;
  };
  const names = () => expressProvider.companys.map((c) => c.companyName);
  const footer = () =>
    rtl.within(screen.getByTestId('refresh-footer')).queryByText('已到底') ? 'end' : 'loading';
  /** Lets answers arrive, the device laying out whatever is rendered, until `done` holds. */
  const until = (done: () => boolean, what: string) =>
    rtl.waitFor(
      () => {
        layOut();
        if (!done()) throw new Error(`still waiting for ${what}`);
      },
      { timeout: 15000, interval: 20 },
    );
  /** Until every request asked so far has been answered and its answer applied. */
  const settled = () => until(() => pending === 0, 'every answer');
  /** Types `text` and waits for its answer, or, where the server holds it, for its request. */
  const type = async (text: string, { held = false } = {}) => {
    const holding = front.heldCount();
    act(() => fireEvent.changeText(screen.getByTestId('company-search'), text));
    const mine = asked;
    if (held) await until(() => front.heldCount() > holding, `the request for "${text}"`);
    // A held answer for an older text may stay out; this text's own must be in.
    else await until(() => answered.has(mine), `the answer for "${text}"`);
  };
  /** Scrolls to the end again and again until the footer says the end is reached. */
  const scrollToEnd = () =>
    until(() => {
      if (pending === 0 && footer() !== 'end') {
        const content = layOut();
        const offset = Math.max(0, content - VIEWPORT);
        fireEvent.scroll(list(), {
          nativeEvent: {
            contentOffset: { x: 0, y: offset },
            contentSize: { width: 360, height: content },
            layoutMeasurement: { width: 360, height: VIEWPORT },
          },
        });
      }
      return pending === 0 && footer() === 'end';
    }, 'the end of the list');
  await settled();
  return { names, footer, type, settled, scrollToEnd, cleanup: () => rtl.cleanupAsync() };
}

const matching = (text: string) => COURIERS.filter((c) => c.name.includes(text)).map((c) => c.name);

describe('the company list of the selection screen', () => {
  let screen: Awaited<ReturnType<typeof openScreen>> | undefined;
  afterEach(() => screen?.cleanup());

  it.each([
    ['a search without match, then the cleared field', ['zzz', ''], ''],
    ['a search without match, then another text', ['zzz', '快'], '快'],
  ])('never lists a company twice after %s', async (_, texts, last) => {
    screen = await openScreen();
    expect(screen.names()).toEqual(matching('').slice(0, 10));

    for (const text of texts) await screen.type(text);
    expect(new Set(screen.names()).size).toBe(screen.names().length);
    expect(screen.names()).toEqual(matching(last).slice(0, 10));

    await screen.scrollToEnd();
    expect(screen.footer()).toBe('end');
    expect(screen.names()).toEqual(matching(last));
  });

  it('never lists a company twice once an outage has left it empty', async () => {
    screen = await openScreen();
    front.setDown(true);
    await screen.type('快');
    expect(screen.names()).toEqual([]);
    expect(screen.footer()).toBe('end');

    front.setDown(false);
    await screen.type('');
    expect(screen.names()).toEqual(matching('').slice(0, 10));
    await screen.scrollToEnd();
    expect(screen.names()).toEqual(matching(''));
  });

  it('drops the answer for a text the user has typed past', async () => {
    screen = await openScreen();
    front.hold('快');
    await screen.type('快', { held: true });
    await screen.type('快递');
    expect(screen.names()).toEqual(matching('快递').slice(0, 10));

    front.release();
    await screen.settled();
    expect(screen.names()).toEqual(matching('快递').slice(0, 10));
    await screen.scrollToEnd();
    expect(screen.names()).toEqual(matching('快递'));
  });
});
