-- The first reply to a money write sent with a request key ("Idempotency-Key"), per user and key:
-- a repeat of the key is answered with it and writes nothing. `fingerprint` is the digest of what
-- the first request asked (method, path, hotel, body); rows older than a day are let go.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX request_keys_created_at ON request_keys (created_at);
