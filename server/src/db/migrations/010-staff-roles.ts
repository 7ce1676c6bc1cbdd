// Staff roles: an administrator runs the whole server; other staff work for one or more clinics
// and hospitals. Every account made before roles existed becomes an administrator, so nothing
// changes for it. One-time codes let an administrator hand a new or reset account its password.
import type { Migration } from './index';

const tables = (millis: string) => `
  ALTER TABLE staff ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
  UPDATE staff SET is_admin = 1;

  CREATE TABLE staff_places (
    staff_id INTEGER NOT NULL REFERENCES staff(staff_id) ON DELETE CASCADE,
    place_kind TEXT NOT NULL CHECK (place_kind IN ('clinic', 'hospital')),
    place_id INTEGER NOT NULL,
    PRIMARY KEY (staff_id, place_kind, place_id)
  );

  -- Only the hash of a code is kept; a code sets the password once, before it expires.
  CREATE TABLE staff_password_codes (
    code_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(staff_id) ON DELETE CASCADE,
    expires_at ${millis} NOT NULL
  );
  CREATE INDEX staff_password_codes_by_staff ON staff_password_codes(staff_id);
`;

const staffRoles: Migration = {
  sqlite: tables('INTEGER'),
  postgres: tables('BIGINT'),
};
export default staffRoles;
