// Word lists for the seeded directory. All names are made up.

export const CITIES = [
  'Abbotsford', 'Bayview', 'Brookhaven', 'Cedar Falls', 'Clearwater', 'Eastport', 'Fairmont', 'Glenwood',
  'Harbor City', 'Highland Park', 'Kingsbridge', 'Lakeside', 'Maple Grove', 'Millbrook', 'Newhaven', 'Northfield',
  'Oakridge', 'Pinecrest', 'Riverside', 'Rockport', 'Silverton', 'Springdale', 'Westbury', 'Willowdale',
] as const;

/**
 * 60 distinct entries. `as const` makes this a readonly tuple of literal types, so
 * `FIRST_NAMES[number]` is a union of these exact strings and a push or an assignment fails to
 * compile; nothing is frozen at run time.
 */
export const FIRST_NAMES = [
  'Aaliyah', 'Adrian', 'Aisha', 'Alejandro', 'Amelia', 'Amir', 'Ana', 'Arjun', 'Beatriz', 'Benjamin', 'Camila',
  'Chen', 'Chloe', 'Daniel', 'Dmitri', 'Elena', 'Emeka', 'Emma', 'Farah', 'Felix', 'Fatima', 'Gabriel', 'Grace',
  'Hana', 'Hassan', 'Ines', 'Isaac', 'Jamal', 'Jana', 'Jonas', 'Julia', 'Kenji', 'Kofi', 'Laila', 'Leon', 'Lucia',
  'Mateo', 'Maya', 'Mei', 'Mohammed', 'Nadia', 'Noah', 'Nora', 'Olga', 'Omar', 'Priya', 'Rafael', 'Rania', 'Ravi',
  'Sara', 'Sean', 'Sofia', 'Tariq', 'Theo', 'Uma', 'Victor', 'Wei', 'Yara', 'Yusuf', 'Zoe',
] as const;

/**
 * 53 distinct entries, so pairing with the 60 first names gives at most 60 * 53 = 3180 different
 * full names; a larger set has to repeat some.
 */
export const LAST_NAMES = [
  'Abara', 'Bakker', 'Bianchi', 'Castillo', 'Chowdhury', 'Costa', 'Dubois', 'Eriksen', 'Fischer', 'Garcia',
  'Haddad', 'Hartmann', 'Ibrahim', 'Ivanova', 'Jansen', 'Kaur', 'Khan', 'Kim', 'Kowalski', 'Larsen', 'Lee',
  'Lindqvist', 'Lopez', 'Mahmoud', 'Martin', 'Mensah', 'Moreau', 'Murphy', 'Nakamura', 'Nguyen', 'Novak',
  'Okafor', 'Olsen', 'Patel', 'Perez', 'Popescu', 'Quinn', 'Rahman', 'Rossi', 'Sato', 'Schmidt', 'Silva',
  'Singh', 'Sokolov', 'Suzuki', 'Tanaka', 'Torres', 'Varga', 'Walsh', 'Weber', 'Wong', 'Yilmaz', 'Zhang',
] as const;

/**
 * Each spelling becomes part of the literal type, so renaming an entry also changes what
 * `SPECIALIZATIONS[number]` accepts.
 */
export const SPECIALIZATIONS = [
  'Allergy', 'Anesthesiology', 'Cardiology', 'Dermatology', 'Endocrinology', 'ENT', 'Family Medicine',
  'Gastroenterology', 'General Surgery', 'Geriatrics', 'Gynecology', 'Hematology', 'Infectious Diseases',
  'Nephrology', 'Neurology', 'Oncology', 'Ophthalmology', 'Orthopedics', 'Pediatrics', 'Psychiatry',
  'Pulmonology', 'Radiology', 'Rheumatology', 'Urology',
] as const;

/**
 * One entry is everything a person holds: 'MBBS, FCPS' is a single string with a comma inside, so
 * joining the list and splitting it on commas would not give the same 8 entries back.
 */
export const DEGREES = ['MBBS', 'MD', 'MBBS, FCPS', 'MBBS, MRCP', 'MD, PhD', 'MBBS, MS', 'DO', 'MBChB'] as const;

export const ROLES = ['Consultant', 'Senior Consultant', 'Specialist', 'Associate Professor', 'Professor', 'Resident'] as const;

/**
 * With 20 words here and 5 kinds in each list below, word and kind alone make 100 clinic names and
 * 100 hospital names.
 */
export const PLACE_WORDS = [
  'Aurora', 'Beacon', 'Bluebell', 'Cedar', 'Compass', 'Evergreen', 'Harbor', 'Harmony', 'Horizon', 'Lantern',
  'Linden', 'Meadow', 'Northstar', 'Oak', 'Pioneer', 'Riverbend', 'Sage', 'Summit', 'Sunrise', 'Unity',
] as const;

export const CLINIC_KINDS = ['Family Clinic', 'Health Clinic', 'Medical Centre', 'Care Clinic', 'Wellness Clinic'] as const;
/**
 * Shares no entry with CLINIC_KINDS, so the ending alone tells a hospital from a clinic.
 */
export const HOSPITAL_KINDS = ['General Hospital', 'Memorial Hospital', 'Community Hospital', "Children's Hospital", 'University Hospital'] as const;

/**
 * Street names only, without house numbers.
 */
export const STREETS = [
  'Acacia Avenue', 'Bridge Street', 'Church Lane', 'Elm Road', 'Garden Row', 'High Street', 'Hill Road',
  'King Street', 'Market Square', 'Mill Lane', 'Park Avenue', 'Queen Street', 'Station Road', 'Victoria Road',
] as const;
