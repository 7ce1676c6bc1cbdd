// The schema's migration steps, in order: step N (file NNN-*.ts) moves the database from version
// N - 1 to N, on SQLite and on PostgreSQL alike. A released step is never edited; a change to the
// schema is a new file at the end, with its SQL for both engines.
import initial from './001-initial';
import mergeDoctorSearch from './002-merge-doctor-search';
import staff from './003-staff';
import requestOutcomes from './004-request-outcomes';
import hardening from './005-hardening';
import pictures from './006-pictures';
import directoryVersion from './007-directory-version';
import demoData from './008-demo-data';
import mailOutbox from './009-outbox';
import staffRoles from './010-staff-roles';
import directoryEditing from './011-directory-editing';
import staffAudit from './012-staff-audit';
import faults from './013-faults';

export interface Migration {
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [initial, mergeDoctorSearch, staff, requestOutcomes, hardening, pictures, directoryVersion,
  demoData, mailOutbox, staffRoles, directoryEditing, staffAudit, faults];
