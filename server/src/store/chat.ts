/*
 * Keeps support chats in two tables, one row per conversation and one per message. A conversation
 * is opened under the hash of a token and found again by that hash; the numeric id it gets is what
 * the message methods take. Each added message also moves the conversation's last activity on, and
 * the clean-up goes by that instant.
 */
import type { Sql } from './sql';

export type ChatSender = 'user' | 'agent';

/** What labels a conversation for the support staff. */
export interface ChatLabels {
  userId: string;
  deviceId: string;
  agentId: string;
  packageName: string | null;
  appVersion: string | null;
  channel: string | null;
}

export interface ChatConversation extends ChatLabels {
  id: number;
  createdAt: number;
  lastActiveAt: number;
}

export interface ChatMessage {
  id: number;
  sender: ChatSender;
  body: string;
  createdAt: number;
}

/**
 * Matches ChatConversation field for field, so the token hash is not read back. The quotes keep
 * the capitals, which PostgreSQL would otherwise fold to lower case.
 */
const CONVERSATION = `id, "userId", "deviceId", "agentId", "packageName", "appVersion", channel,
  "createdAt", "lastActiveAt"`;

/** The conversations of the customer-service chat and their messages. */
export class ChatStore {
  constructor(private readonly _sql: Sql) {}

  /**
   * Both instants start as `now`, so a conversation without messages also ages towards removal.
   */
  async openConversation(tokenHash: string, labels: ChatLabels, now: number): Promise<number> {
    const row = await this._sql.get<{ id: number }>(
      `INSERT INTO chat_conversations ("tokenHash", "userId", "deviceId", "agentId",
         "packageName", "appVersion", channel, "createdAt", "lastActiveAt")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        tokenHash,
        labels.userId,
        labels.deviceId,
        labels.agentId,
        labels.packageName,
        labels.appVersion,
        labels.channel,
        now,
        now,
      ],
    );
    return row!.id;
  }

  conversationOf(tokenHash: string): Promise<ChatConversation | undefined> {
    return this._sql.get<ChatConversation>(
      `SELECT ${CONVERSATION} FROM chat_conversations WHERE "tokenHash" = ?`,
      [tokenHash],
    );
  }

  /** Adds a message and marks the conversation active. */
  async addMessage(
    conversationId: number,
    sender: ChatSender,
    body: string,
    now: number,
  ): Promise<ChatMessage> {
    const message = await this._sql.get<ChatMessage>(
      `INSERT INTO chat_messages ("conversationId", sender, body, "createdAt") VALUES (?, ?, ?, ?)
       RETURNING id, sender, body, "createdAt"`,
      [conversationId, sender, body, now],
    );
    // The same `now` as the message's, so the last activity equals the newest message's time.
    await this._sql.run('UPDATE chat_conversations SET "lastActiveAt" = ? WHERE id = ?', [
      now,
      conversationId,
    ]);
    return message!;
  }

  /** The last `limit` messages of a conversation, oldest first. */
  async messages(conversationId: number, limit: number): Promise<ChatMessage[]> {
    // Descending ids make the limit keep the newest: of ids 1 to 5 with a limit of 3 this reads 5,
    // 4, 3, and the reversal answers 3, 4, 5.
    const rows = await this._sql.all<ChatMessage>(
      `SELECT id, sender, body, "createdAt" FROM chat_messages
       WHERE "conversationId" = ? ORDER BY id DESC LIMIT ?`,
      [conversationId, limit],
    );
    return rows.reverse();
  }

  async countMessages(conversationId: number, sender: ChatSender): Promise<number> {
    const row = await this._sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE "conversationId" = ? AND sender = ?',
      [conversationId, sender],
    );
    return Number(row?.n ?? 0);
  }

  /** Up to `limit` conversations idle since before `before`, with their messages. */
  removeInactive(before: number, limit: number): Promise<number> {
    // The subquery carries the limit because PostgreSQL's DELETE has none. A conversation last
    // active exactly at `before` stays.
    return this._sql.run(
      `DELETE FROM chat_conversations WHERE id IN (
         SELECT id FROM chat_conversations WHERE "lastActiveAt" < ? LIMIT ?
       )`,
      [before, limit],
    );
  }
}
