/** Documents stay JSON text, as in SQLite, so field order and numbers come back exactly as written. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, seq BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  seq BIGINT NOT NULL,
  created_seq BIGINT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS documents_by_seq ON documents (collection, seq);
CREATE INDEX IF NOT EXISTS documents_by_creation ON documents (collection, created_seq);
CREATE INDEX IF NOT EXISTS login_by_username ON documents ((data::jsonb ->> 'username')) WHERE collection = 'login';
CREATE TABLE IF NOT EXISTS likes (
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status SMALLINT,
  seq BIGINT NOT NULL,
  PRIMARY KEY (collection, doc_id, user_id)
);
CREATE INDEX IF NOT EXISTS likes_by_seq ON likes (collection, seq);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  username TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
CREATE TABLE IF NOT EXISTS removals (collection TEXT NOT NULL, id TEXT NOT NULL, seq BIGINT NOT NULL, PRIMARY KEY (collection, id));
CREATE INDEX IF NOT EXISTS removals_by_seq ON removals (collection, seq);
CREATE TABLE IF NOT EXISTS activity (day TEXT NOT NULL, kind TEXT NOT NULL, item TEXT NOT NULL, n BIGINT NOT NULL, PRIMARY KEY (day, kind, item));
CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, window_start BIGINT NOT NULL, hits INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_by_username ON documents ((data::jsonb ->> 'username')) WHERE collection = 'push_subscriptions';
-- The planner takes no figures from a partial index; without these it reads every document for a user's phones.
CREATE STATISTICS IF NOT EXISTS documents_by_username ON ((data::jsonb ->> 'username')) FROM documents;
CREATE TABLE IF NOT EXISTS daily_quote (
  username TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL,
  minute INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  next_at BIGINT NOT NULL
);
DROP INDEX IF EXISTS daily_quote_due;
CREATE INDEX IF NOT EXISTS daily_quote_due_in_turn ON daily_quote (next_at, username) WHERE enabled = 1;
CREATE TABLE IF NOT EXISTS daily_sends (
  username TEXT NOT NULL,
  day TEXT NOT NULL,
  due_at BIGINT NOT NULL,
  quote_id TEXT,
  quotes_seq BIGINT,
  outcome TEXT NOT NULL,
  delivered TEXT NOT NULL,
  sent_at BIGINT,
  opened_at BIGINT,
  PRIMARY KEY (username, day)
);
CREATE INDEX IF NOT EXISTS daily_sends_by_quote ON daily_sends (username, quote_id);
CREATE INDEX IF NOT EXISTS daily_sends_by_day ON daily_sends (day);
CREATE INDEX IF NOT EXISTS daily_sends_unfinished ON daily_sends (due_at, username, day) WHERE outcome = 'queued';
`;
