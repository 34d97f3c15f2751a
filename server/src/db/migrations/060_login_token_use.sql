-- a login token's last use ("YYYY-MM-DD HH:mm:ss", to the hour): a token unused for too long expires
ALTER TABLE login_tokens ADD COLUMN used_at TEXT;
UPDATE login_tokens SET used_at = created_at;
