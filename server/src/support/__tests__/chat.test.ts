/*
 * Drives the chat routes over HTTP on a web server built for each test, from the page and its
 * pictures to refused and limited messages. A conversation starts with `open`, whose token then
 * goes with every `call` that reads or writes messages. Some tests also go to the store directly,
 * to see what was kept or to fill a conversation. They take the first row of `chat_conversations`
 * as their own, so each test needs a store without earlier conversations.
 */
import type { Store } from '../../store';
import { serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { buildWebServer } from '../../web/server';
import {
  CHAT_PAGE_PATH,
  CONVERSATIONS_PATH,
  MAX_MESSAGES_PER_CONVERSATION,
  MESSAGES_PATH,
} from '../chat';

let store: Store;
let app: Served;
let url: string;

beforeEach(async () => {
  app = await serveBuilt(buildWebServer, { config: testConfig({ webDir: '/nonexistent' }) });
  ({ store, url } = app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends the content type only with a body and the authorization header only with a token, so
 * leaving out the token tests a request that has none.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

const LABELS = { user_id: '42', device_id: 'a1b2c3', custom_id: '1', channel: 'official' };

/**
 * The answer to this request is the one place the token can be had: the route stores only its
 * hash.
 */
async function open(): Promise<string> {
  const { http, body } = await call('POST', CONVERSATIONS_PATH, LABELS);
  expect(http).toBe(201);
  return body.token as string;
}

const texts = (messages: { sender: string; text: string }[]) =>
  messages.map((m) => [m.sender, m.text]);

describe('the customer-service chat', () => {
  it('serves the page without a trace of its address in it', async () => {
    const plain = await fetch(`${url}${CHAT_PAGE_PATH}`);
    // The query decodes to a nickname of `<b>x</b>&y=1`. The server sends the same bytes whatever
    // the query, so the two bodies must be equal.
    const asked = await fetch(`${url}${CHAT_PAGE_PATH}?nickname=%3Cb%3Ex%3C%2Fb%3E%26y%3D1`);
    expect(plain.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(plain.headers.get('content-security-policy')).toContain("script-src 'self'");
    const page = await plain.text();
    expect(await asked.text()).toBe(page);
    expect(page).toContain('<script src="chat.js"></script>');
    expect((await fetch(`${url}/chat-client/chat.js`)).status).toBe(200);
  });

  it.each([
    ['ic_yonghu.png', 200],
    ['ic_kefu.png', 200],
    ['../../package.json', 404],
    ['other.png', 404],
  ])('serves the picture %p: %p', async (name, status) => {
    const res = await fetch(`${url}/res/chat/imgs/${name}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('keeps the messages of a conversation, acknowledges the first, and shows them back', async () => {
    const token = await open();

    // The outer spaces are trimmed, while the inner line break and the markup stay as typed. No
    // user message was stored before this one, so the automatic reply comes in the same answer;
    // the second message finds one and gets no reply.
    const first = await call('POST', MESSAGES_PATH, { text: '  <b>x</b>&y=1\n第二行  ' }, token);
    const second = await call('POST', MESSAGES_PATH, { text: '还在吗' }, token);
    const history = await call('GET', MESSAGES_PATH, undefined, token);

    expect(first.http).toBe(201);
    expect(texts(first.body.messages)).toEqual([
      ['user', '<b>x</b>&y=1\n第二行'],
      ['agent', expect.stringContaining('已收到')],
    ]);
    expect(texts(second.body.messages)).toEqual([['user', '还在吗']]);
    expect(texts(history.body.messages)).toEqual([
      ...texts(first.body.messages),
      ...texts(second.body.messages),
    ]);
    // The labels were sent as `user_id`, `device_id` and `custom_id`; the last is stored as
    // `agentId`.
    const [conversation] = await store.sql.all<Record<string, unknown>>(
      'SELECT "userId", "deviceId", "agentId", channel, "tokenHash" FROM chat_conversations',
    );
    expect(conversation).toMatchObject({ userId: '42', deviceId: 'a1b2c3', agentId: '1' });
    expect(conversation.tokenHash).not.toBe(token);
  });

  it('shows a conversation only to whoever holds its token', async () => {
    const mine = await open();
    await call('POST', MESSAGES_PATH, { text: '我的订单' }, mine);
    const theirs = await open();

    expect((await call('GET', MESSAGES_PATH, undefined, theirs)).body.messages).toEqual([]);
    // 32 letters fit the token pattern of 20 to 100 characters, so this one gets as far as the
    // lookup and answers 404. Without a header the pattern fails first, with 401.
    expect(await call('GET', MESSAGES_PATH, undefined, 'x'.repeat(32))).toEqual({
      http: 404,
      body: { msg: '会话不存在或已过期' },
    });
    expect((await call('GET', MESSAGES_PATH)).http).toBe(401);
  });

  // The long text has 501 characters, one more than `MAX_MESSAGE_LENGTH` allows.
  it.each<[string, unknown, number, string]>([
    ['an empty message', { text: ' \n ' }, 400, '请输入消息内容'],
    ['no text', {}, 400, '请输入消息内容'],
    ['a number', { text: 5 }, 400, '请输入消息内容'],
    ['a message too long', { text: '长'.repeat(501) }, 400, '消息不能超过500个字'],
    ['a list', [], 400, '请求格式错误'],
  ])('refuses %s', async (_, body, http, msg) => {
    const token = await open();
    expect(await call('POST', MESSAGES_PATH, body, token)).toEqual({ http, body: { msg } });
  });

  it.each([
    ['an outsize label', { ...LABELS, user_id: '1'.repeat(200) }, '参数user_id格式错误'],
    ['a label with a line break', { ...LABELS, channel: 'a\nb' }, '参数channel格式错误'],
    ['a label that is no text', { ...LABELS, custom_id: 7 }, '参数custom_id格式错误'],
  ])('opens no conversation for %s', async (_, labels, msg) => {
    expect(await call('POST', CONVERSATIONS_PATH, labels)).toEqual({ http: 400, body: { msg } });
  });

  it('takes no more messages in a conversation past its cap', async () => {
    const token = await open();
    const [{ id }] = await store.sql.all<{ id: number }>('SELECT id FROM chat_conversations');
    // Written straight to the store, because posting 500 messages would meet the limit of 30 a
    // minute long before the cap. The cap counts only messages sent by `user`, so these must carry
    // that sender.
    for (let i = 0; i < MAX_MESSAGES_PER_CONVERSATION; i += 1) {
      await store.chat.addMessage(id, 'user', `第${i}条`, Date.now());
    }
    expect(await call('POST', MESSAGES_PATH, { text: '再一条' }, token)).toEqual({
      http: 429,
      body: { msg: '本次会话的消息已达上限，请稍后再试' },
    });
  });

  it('limits how fast one address writes', async () => {
    const token = await open();
    const answers: number[] = [];
    // Opening the conversation counts in a bucket of its own, so all 30 sends of the window are
    // still free here. The loop must finish within that one minute, or the count starts anew.
    for (let i = 0; i < 31; i += 1) {
      answers.push((await call('POST', MESSAGES_PATH, { text: `${i}` }, token)).http);
    }
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(201));
    expect(await call('POST', MESSAGES_PATH, { text: 'late' }, token)).toMatchObject({
      http: 429,
      body: { msg: '操作过于频繁，请稍后再试' },
    });
  });
});
