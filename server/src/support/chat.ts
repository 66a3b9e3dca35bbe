import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isObject } from '../json';
import { Refusal } from '../refusal';
import type { ChatLabels, ChatMessage } from '../store/chat';
import type { Feature } from '../feature';

export const CHAT_PAGE_PATH = '/chat-client/index.html';
export const CONVERSATIONS_PATH = '/chat-client/api/conversations';
export const MESSAGES_PATH = '/chat-client/api/messages';

/** The longest message, in characters. */
export const MAX_MESSAGE_LENGTH = 500;
/** Messages one conversation takes at most; support reads them, nobody reads thousands. */
export const MAX_MESSAGES_PER_CONVERSATION = 500;
/** Messages a page shows. */
const HISTORY = 200;
const MAX_LABEL_LENGTH = 128;

const AUTO_REPLY = '您的留言已收到，客服将在在线时间（09:00-18:00）内尽快回复您。';

const MSG = {
  badBody: '请求格式错误',
  badLabel: (key: string) => `参数${key}格式错误`,
  empty: '请输入消息内容',
  tooLong: `消息不能超过${MAX_MESSAGE_LENGTH}个字`,
  full: '本次会话的消息已达上限，请稍后再试',
  noConversation: '会话不存在或已过期',
  tooMany: '操作过于频繁，请稍后再试',
};

const CLIENT_DIR = path.join(__dirname, 'chat_client');
const IMAGES_DIR = path.resolve(__dirname, '..', '..', '..', 'assets', 'images');

/** The chat page's pictures: the app's own default avatar and logo, and its service banner. */
const IMAGES: Record<string, string> = {
  'ic_yonghu.png': 'me_ic_account@3x.png',
  'ic_kefu.png': 'logo_about@3x.png',
  'banner.png': 'img_kefu@2x.png',
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isObject(body)) throw new Refusal(400, MSG.badBody);
  return body;
}

/** A label of the conversation: a short text without control characters, or none. */
function label(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (
    typeof value !== 'string' ||
    value.length > MAX_LABEL_LENGTH ||
    /[\u0000-\u001f\u007f]/.test(value)
  ) {
    throw new Refusal(400, MSG.badLabel(key));
  }
  return value;
}

/** The text of a message, trimmed; line breaks stay, other control characters go. */
function messageText(body: Record<string, unknown>): string {
  const value = body.text;
  if (typeof value !== 'string') throw new Refusal(400, MSG.empty);
  const text = value.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
  if (text === '') throw new Refusal(400, MSG.empty);
  if ([...text].length > MAX_MESSAGE_LENGTH) throw new Refusal(400, MSG.tooLong);
  return text;
}

function bearerOf(request: FastifyRequest): string {
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(request.headers.authorization ?? '');
  if (!match) throw new Refusal(401, MSG.noConversation);
  return match[1];
}

const messageJson = (m: ChatMessage) => ({
  id: m.id,
  sender: m.sender,
  text: m.body,
  createdAt: m.createdAt,
});

/** Runs a handler; a refusal answers its status and message, anything else is a server fault. */
function guarded(
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return reply.code(e.http).send({ msg: e.msg });
    }
  };
}

/**
 * The customer-service chat: its page, which writes every value of its address as text, and the
 * messages the page sends, kept in the store. A conversation is reached only with the token it
 * was opened with, which the page keeps; the ids in the address only label it.
 */
export const chatClient: Feature = async (app, { store }) => {
  const page = fs.readFileSync(path.join(CLIENT_DIR, 'index.html'));
  const script = fs.readFileSync(path.join(CLIENT_DIR, 'chat.js'));
  // A Map: a name such as "constructor" finds nothing in it, as in no plain object.
  const images = new Map(
    Object.entries(IMAGES).map(([name, file]) => [
      name,
      fs.readFileSync(path.join(IMAGES_DIR, file)),
    ]),
  );

  app.get(CHAT_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
  app.get('/chat-client/chat.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get<{ Params: { name: string } }>('/res/chat/imgs/:name', async (request, reply) => {
    const image = images.get(request.params.name);
    if (!image) return reply.code(404).send({ msg: 'not found' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
  });

  // Each limit counts apart from the others: opening a conversation spends no message.
  const limited = (bucket: string, max: number, timeWindow: number) => ({
    config: {
      rateLimit: {
        bucket,
        max,
        timeWindow,
        errorResponseBuilder: () => ({ statusCode: 429, msg: MSG.tooMany }),
      },
    },
  });

  app.post(
    CONVERSATIONS_PATH,
    limited('chat-open', 20, 10 * 60_000),
    guarded(async (request, reply) => {
      const body = bodyOf(request);
      const labels: ChatLabels = {
        userId: label(body, 'user_id') ?? '',
        deviceId: label(body, 'device_id') ?? '',
        agentId: label(body, 'custom_id') ?? '',
        packageName: label(body, 'package_name'),
        appVersion: label(body, 'app_version'),
        channel: label(body, 'channel'),
      };
      const token = randomBytes(24).toString('base64url');
      await store.chat.openConversation(hashOf(token), labels, Date.now());
      return reply.code(201).send({ token });
    }),
  );

  app.get(
    MESSAGES_PATH,
    guarded(async (request) => {
      const conversation = await store.chat.conversationOf(hashOf(bearerOf(request)));
      if (!conversation) throw new Refusal(404, MSG.noConversation);
      const messages = await store.chat.messages(conversation.id, HISTORY);
      return { messages: messages.map(messageJson) };
    }),
  );

  app.post(
    MESSAGES_PATH,
    limited('chat-send', 30, 60_000),
    guarded(async (request, reply) => {
      const token = bearerOf(request);
      const text = messageText(bodyOf(request));
      const sent = await store.transaction(async (tx) => {
        const conversation = await tx.chat.conversationOf(hashOf(token));
        if (!conversation) throw new Refusal(404, MSG.noConversation);
        const written = await tx.chat.countMessages(conversation.id, 'user');
        if (written >= MAX_MESSAGES_PER_CONVERSATION) throw new Refusal(429, MSG.full);
        const now = Date.now();
        const mine = await tx.chat.addMessage(conversation.id, 'user', text, now);
        // The first message is acknowledged at once, so that nobody waits on an empty screen.
        if (written > 0) return [mine];
        return [mine, await tx.chat.addMessage(conversation.id, 'agent', AUTO_REPLY, now)];
      });
      return reply.code(201).send({ messages: sent.map(messageJson) });
    }),
  );
};
