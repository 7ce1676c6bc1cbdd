// The demo patients made on this database, by user name: one is made once, so an account that
// was deleted stays deleted.
import type { Migration } from './index';

const sql = `
  CREATE TABLE demo_data (username TEXT PRIMARY KEY, made_at BIGINT NOT NULL);
`;

const demoData: Migration = { sqlite: sql, postgres: sql };
export default demoData;
