// Pictures live in the database, so that every server process serves every one: the bytes under
// their content-made names, with the strong validator they are sent with. (A data folder's
// pictures/ files move in when it is opened.)
import type { Migration } from './index';

const pictures: Migration = {
  sqlite: `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    -- The strong validator sent as ETag: a hash of the bytes.
    etag TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  `,
  postgres: `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BYTEA NOT NULL,
    etag TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  );
  `,
};
export default pictures;
