// E-mail addresses and user names share one space of names, letter case ignored, so that one
// account's e-mail address can never be another's user name; triggers keep it with the users.
// Request counters (sign-ins, registrations, POSTs) per address. Sessions are found by user
// (to end a user's other sessions) and by age (to prune them). Safe to run again.
import type { Migration } from './index';

/**
 * E-mail addresses are copied in before user names, so where one account's user name equals
 * another's address, the address keeps the name and the user name gets no row. An account whose
 * two names are equal, as addDoctor makes them, ends with one row; the WHERE in the triggers does
 * the same for later writes. The triggers insert without IGNORE, so a name held by another account
 * normally fails the whole write to users. The update trigger clears the user's own rows first, or
 * an unchanged name would collide with itself. Removal runs before the delete because login_names
 * references users.
 */
const sqlite = `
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

/**
 * The unique index on lower(name) does the work of SQLite's NOCASE key, so a lookup has to compare
 * lower(name) to use it. One function serves all three triggers and branches on TG_OP: an update
 * deletes the user's old names and then falls through to the same inserts as a new user. The
 * delete trigger runs BEFORE, where returning null would silently cancel the delete, hence RETURN
 * OLD; the AFTER triggers' return value is ignored. reset_at is BIGINT because INTEGER has only 32
 * bits here, while SQLite's holds 64.
 */
const postgres = `
  CREATE TABLE login_names (
    name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(user_id)
  );
  CREATE UNIQUE INDEX login_names_by_name ON login_names (lower(name));
  INSERT INTO login_names (name, user_id) SELECT email_address, user_id FROM users ORDER BY user_id ON CONFLICT DO NOTHING;
  INSERT INTO login_names (name, user_id) SELECT username, user_id FROM users ORDER BY user_id ON CONFLICT DO NOTHING;
  CREATE INDEX login_names_by_user ON login_names(user_id);

  CREATE FUNCTION users_login_names() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      DELETE FROM login_names WHERE user_id = OLD.user_id;
      RETURN OLD;
    END IF;
    IF TG_OP = 'UPDATE' THEN
      DELETE FROM login_names WHERE user_id = NEW.user_id;
    END IF;
    INSERT INTO login_names (name, user_id) VALUES (NEW.email_address, NEW.user_id);
    IF lower(NEW.username) <> lower(NEW.email_address) THEN
      INSERT INTO login_names (name, user_id) VALUES (NEW.username, NEW.user_id);
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER users_names_added AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_login_names();
  CREATE TRIGGER users_names_changed AFTER UPDATE OF email_address, username ON users FOR EACH ROW EXECUTE FUNCTION users_login_names();
  CREATE TRIGGER users_names_removed BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION users_login_names();

  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE INDEX rate_counters_by_reset ON rate_counters(reset_at);

  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX sessions_by_last_seen ON sessions(last_seen);
`;

const hardening: Migration = { sqlite, postgres };
export default hardening;
