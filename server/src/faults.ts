// Faults of the server's own resources (its database, its disk, its folders), told apart from
// faults in a request: they pass once the resource is back, so the client is asked to try again
// in a moment rather than told its request was wrong.
import { isConnectionLost } from './db/sql';

/** System errors of files and disks that no request can cause or fix. */
const SYSTEM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO', 'EMFILE', 'ENFILE', 'ENOMEM', 'EBUSY', 'EAGAIN']);

/** SQLite: the file locked too long, the disk full, unreadable or read-only, the file gone. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|NOMEM|PROTOCOL)/;

/**
 * PostgreSQL: a statement or transaction timed out (57014, 25P03), a lock not had (55P03), the
 * server short of disk, memory or connections (53xxx), a system error (58xxx), a read-only server
 * (25006), or the server stopping, starting or away.
 */
const POSTGRES_STATES = /^(57014|25P03|55P03|53...|58...|25006)$/;

export function isUnavailable(error: unknown): boolean {
  if (isConnectionLost(error)) return true;
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  if (typeof code !== 'string') return false;
  if (code === 'ORVANTA_DATABASE_FILE_GONE' || SQLITE_CODES.test(code) || POSTGRES_STATES.test(code)) return true;
  if (/Query read timeout/.test(String((error as { message?: unknown }).message))) return true;
  return typeof syscall === 'string' && SYSTEM_CODES.has(code);
}

/** A fault of the server rather than of the request: its resources, or an error it did not expect. */
export function isServerFault(error: unknown): boolean {
  if (isUnavailable(error)) return true;
  const { syscall, severity } = (error ?? {}) as { syscall?: unknown; severity?: unknown };
  // A system call that failed, or any error PostgreSQL reports.
  return typeof syscall === 'string' || typeof severity === 'string';
}
