// E-mail addresses and user names share one space of names, letter case ignored, so that one
// account's e-mail address can never be another's user name; triggers keep it with the users.
// Request counters (sign-ins, registrations, POSTs) per address. Sessions are found by user
// (to end a user's other sessions) and by age (to prune them). Safe to run again.
export default `
  CREATE TABLE IF NOT EXISTS login_names (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    user_id INTEGER NOT NULL REFERENCES users(user_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO login_names (name, user_id) SELECT email_address, user_id FROM users ORDER BY user_id;
  INSERT OR IGNORE INTO login_names (name, user_id) SELECT username, user_id FROM users ORDER BY user_id;
  CREATE INDEX IF NOT EXISTS login_names_by_user ON login_names(user_id);
  CREATE TRIGGER IF NOT EXISTS users_names_added AFTER INSERT ON users BEGIN
    INSERT INTO login_names (name, user_id) VALUES (NEW.email_address, NEW.user_id);
    INSERT INTO login_names (name, user_id) SELECT NEW.username, NEW.user_id
      WHERE NEW.username <> NEW.email_address COLLATE NOCASE;
  END;
  CREATE TRIGGER IF NOT EXISTS users_names_changed AFTER UPDATE OF email_address, username ON users BEGIN
    DELETE FROM login_names WHERE user_id = NEW.user_id;
    INSERT INTO login_names (name, user_id) VALUES (NEW.email_address, NEW.user_id);
    INSERT INTO login_names (name, user_id) SELECT NEW.username, NEW.user_id
      WHERE NEW.username <> NEW.email_address COLLATE NOCASE;
  END;
  CREATE TRIGGER IF NOT EXISTS users_names_removed BEFORE DELETE ON users BEGIN
    DELETE FROM login_names WHERE user_id = OLD.user_id;
  END;

  CREATE TABLE IF NOT EXISTS rate_counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS rate_counters_by_reset ON rate_counters(reset_at);

  CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
  CREATE INDEX IF NOT EXISTS sessions_by_last_seen ON sessions(last_seen);
`;
