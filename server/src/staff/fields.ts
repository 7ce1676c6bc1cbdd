// The fields of clinics, hospitals and doctors as staff edit them, in the console or from a CSV
// file: each is checked the same way (control characters, lengths, formats) and read into the
// record the directory store writes. A problem names its field, so a CSV report can show it.
import { FIELD_LIMITS, isContactNumber, validateEmail } from '../../../domain/accountFields';
import { DAY_SHIFTS } from '../../../domain/dayShift';
import { hasControlCharacters } from '../security/text';

/**
 * Text entries are lengths in characters after trimming, `specializations` is a count of items,
 * and `feeMax` and `perShiftMax` are the highest numbers accepted.
 */
export const DIRECTORY_LIMITS = {
  title: 120,
  address: 300,
  city: 100,
  description: 4000,
  qualification: 100,
  designation: 100,
  specialization: 80,
  specializations: 10,
  externalId: 64,
  feeMax: 1_000_000,
  perShiftMax: 1000,
  reason: 200,
} as const;

/**
 * `problem` is the tail of a sentence, without a subject or full stop: `problemText` puts the
 * field's label before it, so "is required" on `title` can read "Title is required."
 */
export interface FieldProblem {
  field: string;
  problem: string;
}

/**
 * Optional fields left blank are null, not empty text. A record of this type leaves `checkPlace`
 * only when no problem was found, so its required fields are filled.
 */
export interface PlaceFields {
  title: string;
  email_address: string;
  contact_number: string;
  address: string | null;
  city: string | null;
  description: string | null;
  external_id: string | null;
}

export interface DoctorFields {
  first_name: string;
  last_name: string;
  qualification: string | null;
  designation: string;
  specializations: string[];
  appointment_fee: number;
  contact_number: string;
  email_address: string;
  address: string | null;
  city: string | null;
  description: string | null;
  clinic_ids: number[];
  hospital_ids: number[];
  /** Day-and-shift ids, 1 to 14. */
  days: number[];
  /** Patients seen per shift; null: no limit. */
  per_shift: number | null;
  external_id: string | null;
}

/**
 * Values are unknown because they come straight from a form or a CSV row. `Reader` takes only
 * strings, so a JSON number such as 5 is refused.
 */
export type Input = Record<string, unknown>;
/**
 * The two shapes share no property; callers tell them apart with `'problems' in checked`.
 */
type Checked<T> = { fields: T } | { problems: FieldProblem[] };

/** Line breaks and tabs are allowed in descriptions; every other control character is refused. */
const MULTILINE_ALLOWED = /\r\n|[\n\t]/g;

/**
 * Collects problems instead of throwing, so one pass reports on all the fields. After a problem a
 * method still returns a filler such as null, '' or [], so what was read may be used only once
 * `problems` is known to be empty.
 */
class Reader {
  readonly problems: FieldProblem[] = [];
  constructor(private readonly input: Input) {}

  private raw(field: string): string | undefined {
    const value = this.input[field];
    if (value === undefined || value === null) return undefined;
    // A form field sent twice may arrive as a list; it is refused here rather than joined or cut
    // to one value.
    if (typeof value !== 'string') {
      this.problems.push({ field, problem: 'must be sent once, as text' });
      return undefined;
    }
    return value;
  }

  /** A trimmed text, null when empty; refused when required and empty, too long, or with control characters. */
  text(field: string, max: number, options: { required?: boolean; multiline?: boolean } = {}): string | null {
    const raw = this.raw(field);
    const value = raw?.trim() ?? '';
    // The replacement serves the control character check alone; the value returned keeps its line
    // breaks and tabs. Trimming comes first, so blanks and breaks at either end neither count
    // towards the length nor cause a refusal.
    const plain = options.multiline ? value.replace(MULTILINE_ALLOWED, ' ') : value;
    if (hasControlCharacters(plain)) this.problems.push({ field, problem: 'has characters that are not allowed' });
    else if (value.length > max) this.problems.push({ field, problem: `is too long (at most ${max} characters)` });
    else if (value === '' && options.required) this.problems.push({ field, problem: 'is required' });
    else return value === '' ? null : value;
    return null;
  }

  email(field: string): string {
    const value = this.text(field, FIELD_LIMITS.emailMax, { required: true });
    // Null means `text` has already reported the field, so the format is checked only on a value
    // that passed and the field gets one message, not two.
    if (value !== null && !validateEmail(value)) this.problems.push({ field, problem: 'is not a valid e-mail address' });
    return value ?? '';
  }

  contactNumber(field: string): string {
    const value = this.text(field, FIELD_LIMITS.contactNumberMax, { required: true });
    if (value !== null && !isContactNumber(value)) this.problems.push({ field, problem: 'must be numbers only, 6 to 15 characters' });
    return value ?? '';
  }

  /**
   * Null stands for both blank and refused; only `problems` tells them apart. The digits-only
   * pattern comes before the range because `Number` alone would also take "1e3", "0x10" or "1.5".
   */
  whole(field: string, min: number, max: number, required: boolean): number | null {
    const value = this.text(field, 12, { required });
    if (value === null) return null;
    if (!/^[0-9]{1,12}$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push({ field, problem: `must be a whole number from ${min} to ${max}` });
      return null;
    }
    return Number(value);
  }

  /** A list separated by commas or semicolons. */
  list(field: string, max: number): string[] {
    const value = this.text(field, 2000);
    if (value === null) return [];
    const items = value.split(/[;,]/).map((s) => s.trim()).filter((s) => s !== '');
    // Items that differ only in case are one. The map keeps the first position but the last
    // spelling: "Cardiology, ENT, cardiology" gives ["cardiology", "ENT"].
    const unique = [...new Map(items.map((s) => [s.toLowerCase(), s])).values()];
    for (const item of unique) {
      // Quotes only the start of the item, so a very long one does not fill the report.
      if (item.length > max) this.problems.push({ field, problem: `"${item.slice(0, 20)}…" is too long (at most ${max} characters)` });
    }
    return unique;
  }

  ids(field: string): number[] {
    const items = this.list(field, 12);
    // The upper bound is the largest signed 32-bit integer; ten digits alone would let 9999999999
    // through.
    const bad = items.find((s) => !/^[0-9]{1,10}$/.test(s) || Number(s) < 1 || Number(s) > 2_147_483_647);
    if (bad !== undefined) this.problems.push({ field, problem: `"${bad}" is not an id` });
    // One bad id empties the whole list. The set is needed although `list` drops duplicates, as
    // that compares text: "7, 07" is two items there and one id here.
    return bad === undefined ? [...new Set(items.map(Number))] : [];
  }
}

/** Day-and-shift ids by the names staff write: "1", "monday", "monday_eve", "Monday Evening". */
const DAY_NAMES = new Map<string, number>(
  DAY_SHIFTS.flatMap((s) => [
    [String(s.id), s.id],
    [s.flag, s.id],
    [`${s.day} ${s.shift}`.toLowerCase(), s.id],
  ]),
);

/**
 * Looks each name up without regard to case and reports unknown ones one by one. Duplicates are
 * dropped again by id, since "monday_eve" and "Monday Evening" are different texts for the same
 * shift.
 */
export function readDays(reader: Reader, field = 'days'): number[] {
  const names = reader.list(field, 20);
  const days: number[] = [];
  for (const name of names) {
    const id = DAY_NAMES.get(name.toLowerCase());
    if (id === undefined) reader.problems.push({ field, problem: `"${name}" is not a day and shift (1 to 14, or e.g. monday_eve)` });
    else if (!days.includes(id)) days.push(id);
  }
  // The comparison keeps the order numeric; a plain sort compares as text and would put 10 before
  // 2.
  return days.sort((a, b) => a - b);
}

export function checkPlace(input: Input): Checked<PlaceFields> {
  const r = new Reader(input);
  // Problems are listed in the order of these calls. The `?? ''` only satisfies the type: a
  // required text that is null has left a problem, and the record is then dropped.
  const fields: PlaceFields = {
    title: r.text('title', DIRECTORY_LIMITS.title, { required: true }) ?? '',
    email_address: r.email('email_address'),
    contact_number: r.contactNumber('contact_number'),
    address: r.text('address', DIRECTORY_LIMITS.address),
    city: r.text('city', DIRECTORY_LIMITS.city),
    description: r.text('description', DIRECTORY_LIMITS.description, { multiline: true }),
    external_id: r.text('external_id', DIRECTORY_LIMITS.externalId),
  };
  return r.problems.length ? { problems: r.problems } : { fields };
}

export function checkDoctor(input: Input): Checked<DoctorFields> {
  const r = new Reader(input);
  const specializations = r.list('specializations', DIRECTORY_LIMITS.specialization);
  // `list` limits the length of an item, not how many there are, so the count is checked here,
  // after duplicates are gone.
  if (specializations.length > DIRECTORY_LIMITS.specializations) {
    r.problems.push({ field: 'specializations', problem: `at most ${DIRECTORY_LIMITS.specializations}` });
  }
  // A fee of "0" is valid and is read as 0; the `?? 0` fills in only after a refusal. `per_shift`
  // starts at 1, because no limit is written as blank and read as null.
  const fields: DoctorFields = {
    first_name: r.text('first_name', FIELD_LIMITS.nameMax, { required: true }) ?? '',
    last_name: r.text('last_name', FIELD_LIMITS.nameMax, { required: true }) ?? '',
    qualification: r.text('qualification', DIRECTORY_LIMITS.qualification),
    designation: r.text('designation', DIRECTORY_LIMITS.designation, { required: true }) ?? '',
    specializations,
    appointment_fee: r.whole('appointment_fee', 0, DIRECTORY_LIMITS.feeMax, true) ?? 0,
    contact_number: r.contactNumber('contact_number'),
    email_address: r.email('email_address'),
    address: r.text('address', DIRECTORY_LIMITS.address),
    city: r.text('city', DIRECTORY_LIMITS.city),
    description: r.text('description', DIRECTORY_LIMITS.description, { multiline: true }),
    clinic_ids: r.ids('clinic_ids'),
    hospital_ids: r.ids('hospital_ids'),
    days: readDays(r),
    per_shift: r.whole('per_shift', 1, DIRECTORY_LIMITS.perShiftMax, false),
    external_id: r.text('external_id', DIRECTORY_LIMITS.externalId),
  };
  return r.problems.length ? { problems: r.problems } : { fields };
}

/** A reason staff give a patient (declines, deactivations): required, one line, at most 200 characters. */
export function checkReason(value: unknown, field = 'reason'): { reason: string } | { problems: FieldProblem[] } {
  // Wrapping the single value in a record puts it through the same rules as a form field. Without
  // `multiline`, a line break inside the reason is not exempt from the control character check.
  const r = new Reader({ [field]: value });
  const reason = r.text(field, DIRECTORY_LIMITS.reason, { required: true });
  // As the field is required, a null always comes with a problem, so the list returned is never
  // empty.
  return reason === null ? { problems: r.problems } : { reason };
}

/** Problems as one sentence for a `msg`: "Title is required. Fee must be ..." */
export const problemText = (problems: FieldProblem[], label: (field: string) => string) =>
  problems.map((p) => `${label(p.field)} ${p.problem}.`).join(' ');
