// State that every process of a deployment must see alike, which the server kept in memory before: the
// demo authorization server's WeChat codes and QQ tokens, open-platform binding tickets, and how many
// SMS codes went to a number within the hour.
import type { Step } from './step'

export const step: Step = {
  shared: `
  -- A secret handed to a client (only its SHA-256 is kept) and the open-platform identity it stands for.
  -- kind 'wx_code': the demo's one-time WeChat code; 'qq_token': the demo's QQ access token;
  -- 'bind_ticket': an identity without a phone that may be bound to a number.
  CREATE TABLE open_platform_grants (
    secret_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('wx_code', 'qq_token', 'bind_ticket')),
    identity TEXT NOT NULL,            -- JSON
    expires_at INTEGER NOT NULL,       -- epoch milliseconds
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX open_platform_grants_expiry ON open_platform_grants(expires_at);

  -- SMS codes sent to a number in the current window (one hour from the first).
  CREATE TABLE sms_sends (
    mobile TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    sends INTEGER NOT NULL
  );
`,
}
