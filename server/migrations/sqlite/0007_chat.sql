-- The customer-service chat. A conversation is reached only with its access token, of which
-- only a hash is kept; the ids beside it label it for the support staff.
CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "tokenHash" TEXT NOT NULL UNIQUE,
  "userId" TEXT NOT NULL,
  "deviceId" TEXT NOT NULL,
  "agentId" TEXT NOT NULL,
  "packageName" TEXT,
  "appVersion" TEXT,
  channel TEXT,
  "createdAt" INTEGER NOT NULL,
  "lastActiveAt" INTEGER NOT NULL
);
CREATE INDEX chat_conversations_active ON chat_conversations ("lastActiveAt");

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "conversationId" INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'agent')),
  body TEXT NOT NULL,
  "createdAt" INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages ("conversationId", id);
