// Edge values of the account fields, judged by the shared table: run against the table itself and
// against the server's registration.
import type { AccountFieldName } from '../accountFields';

export interface FieldCase {
  field: AccountFieldName;
  value: string;
  passes: boolean;
}

export const FIELD_CASES: readonly FieldCase[] = [
  { field: 'first_name', value: '', passes: false },
  { field: 'first_name', value: ' ', passes: true },
  { field: 'last_name', value: '', passes: false },
  { field: 'last_name', value: 'L', passes: true },
  { field: 'email_address', value: 'ada@example', passes: false },
  { field: 'email_address', value: 'a@b.cd', passes: true },
  { field: 'username', value: 'ada', passes: false },
  { field: 'contact_number', value: '12345', passes: false },
  { field: 'contact_number', value: '123456', passes: true },
  { field: 'contact_number', value: '12a456', passes: false },
  { field: 'contact_number', value: '123456789012345', passes: true },
  { field: 'password', value: '12345', passes: false },
  { field: 'password', value: '123456', passes: true },
];
