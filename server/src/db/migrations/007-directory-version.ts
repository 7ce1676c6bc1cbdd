// The directory's version, raised whenever stored doctor records are rebuilt, so that every
// server instance on the database knows to make its in-memory copy of the directory again.
import type { Migration } from './index';

const sql = `
  CREATE TABLE directory_version (version INTEGER NOT NULL);
  INSERT INTO directory_version (version) VALUES (0);
`;

const directoryVersion: Migration = { sqlite: sql, postgres: sql };
export default directoryVersion;
