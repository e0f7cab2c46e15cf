/*
 * Turns loosely typed user documents into immutable UserModel records and back. fromMap reads each
 * key through small helpers that separate three cases: absent gives a fallback, a wrong type
 * throws, and a few lenient fields go through parsers that settle for a default. The constructor
 * fills in whatever is still missing, so a record made from a document and one made in code end up
 * in the same shape. toMap and toJson write that shape out, and copyWith passes the current fields
 * plus the changes through the constructor again.
 */
import { DateTime } from '../platform/date_time.ts';
import { Timestamp, isPlainObject, type DocumentValue } from '../platform/cloud/document_store.ts';

/** The role of a user; stored in a document as its member name. */
export class UserRole {
  /**
   * These four instances are the only ones, since the constructor is private, so roles can be
   * compared with ===.
   */
  static readonly student = new UserRole('student');
  static readonly faculty = new UserRole('faculty');
  static readonly admin = new UserRole('admin');
  static readonly moderator = new UserRole('moderator');
  /**
   * Static fields are initialised from top to bottom: this list must stay below the roles it
   * names, or it would hold undefined entries.
   */
  static readonly values: readonly UserRole[] = [
    UserRole.student,
    UserRole.faculty,
    UserRole.admin,
    UserRole.moderator,
  ];

  private constructor(readonly name: string) {}

  /**
   * Meant for display. Documents store `name` instead, because "UserRole.admin" is not a text that
   * _parseUserRole recognises.
   */
  toString(): string {
    return `UserRole.${this.name}`;
  }
}

/** The fields of a record; those left out of the constructor take the document defaults. */
export interface UserModelFields {
  /**
   * The one field without a default: a record cannot be made without knowing whose it is.
   */
  uid: string;
  email?: string;
  name?: string;
  profileImageUrl?: string | null;
  phoneNumber?: string | null;
  studentId?: string | null;
  branch?: string;
  semester?: number;
  section?: string | null;
  rollNumber?: string | null;
  createdAt?: DateTime;
  /**
   * Falls back to `createdAt`, not to a second reading of the clock.
   */
  updatedAt?: DateTime;
  isEmailVerified?: boolean;
  isActive?: boolean;
  role?: UserRole;
  preferences?: Record<string, unknown> | null;
  interests?: readonly string[] | null;
  bio?: string | null;
  dateOfBirth?: DateTime | null;
  address?: string | null;
  emergencyContact?: string | null;
}

/** The six fields that the profile editor changes; a key left out keeps the current value. */
export interface UserModelChanges {
  name?: string;
  branch?: string;
  semester?: number;
  /**
   * Null and undefined differ here: null clears the number, undefined keeps the current one. The
   * same goes for `bio`.
   */
  phoneNumber?: string | null;
  bio?: string | null;
  /**
   * Not set automatically: a copy made without it keeps the old time.
   */
  updatedAt?: DateTime;
}

/**
 * Used by both the constructor and fromMap, so a record made in code and a document without a
 * branch agree.
 */
const DEFAULT_BRANCH = 'Computer Science';

/** One user's profile: the record of a `users` document. A plain value, never changed. */
export class UserModel {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly profileImageUrl: string | null;
  readonly phoneNumber: string | null;
  readonly studentId: string | null;
  readonly branch: string;
  readonly semester: number;
  readonly section: string | null;
  readonly rollNumber: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly isEmailVerified: boolean;
  readonly isActive: boolean;
  readonly role: UserRole;
  readonly preferences: Readonly<Record<string, unknown>> | null;
  readonly interests: readonly string[] | null;
  readonly bio: string | null;
  readonly dateOfBirth: DateTime | null;
  readonly address: string | null;
  readonly emergencyContact: string | null;

  constructor(fields: UserModelFields) {
    this.uid = fields.uid;
    // Throughout the constructor ?? replaces just null and undefined, so an empty text, semester 0
    // and `isActive: false` are kept as given.
    this.email = fields.email ?? '';
    this.name = fields.name ?? '';
    this.profileImageUrl = fields.profileImageUrl ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.studentId = fields.studentId ?? null;
    this.branch = fields.branch ?? DEFAULT_BRANCH;
    this.semester = fields.semester ?? 1;
    this.section = fields.section ?? null;
    this.rollNumber = fields.rollNumber ?? null;
    this.createdAt = fields.createdAt ?? DateTime.now();
    // Reads the field assigned just above, so the order matters. With neither time given, both
    // hold the same DateTime.
    this.updatedAt = fields.updatedAt ?? this.createdAt;
    this.isEmailVerified = fields.isEmailVerified ?? false;
    this.isActive = fields.isActive ?? true;
    this.role = fields.role ?? UserRole.student;
    this.preferences = fields.preferences ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the record. An empty list stays an empty list; it does not become null.
    this.interests = fields.interests ? Object.freeze([...fields.interests]) : null;
    this.bio = fields.bio ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.address = fields.address ?? null;
    this.emergencyContact = fields.emergencyContact ?? null;
  }

  /**
   * Reads a `users` document. Absent keys (missing or null) take their fallbacks; a key holding
   * a value of the wrong type throws a TypeError.
   */
  static fromMap(map: Readonly<Record<string, unknown>>, uid: string): UserModel {
    // Read once, so that a document lacking both times gets exactly equal ones.
    const now = DateTime.now();
    const parseDate = (value: unknown) => _parseDateTime(value, now);
    // An integer here settles the semester and `year` is not consulted. A value of the wrong type
    // throws even when a usable `year` is present.
    const semester = _optionalInt(map, 'semester');
    // This guard checks just that the value is an array; the loop below proves the element type it
    // claims.
    const interests = _optional(map, 'interests', 'a list of texts', (v): v is string[] =>
      Array.isArray(v),
    );
    if (interests) {
      // Checked one by one so that the error can name the position: ['ai', 3] fails at
      // interests[1].
      interests.forEach((element, i) => {
        if (typeof element !== 'string') {
          throw _typeError(`interests[${i}]`, 'a text', element);
        }
      });
    }
    // Tested for absence before parsing, because _parseDateTime answers a missing value with the
    // current time, which suits `createdAt` but not a birth date.
    const dateOfBirth = map['dateOfBirth'];
    // In the ?? chains the older key is read only when the newer one is absent, so a wrong type
    // under `department` goes unnoticed beside a valid `branch`. An empty text counts as present
    // and stops the chain. `role`, `year` and the dates fall back on values they cannot read
    // instead of throwing.
    return new UserModel({
      uid,
      email: _optionalText(map, 'email') ?? '',
      name: _optionalText(map, 'fullName') ?? _optionalText(map, 'name') ?? '',
      profileImageUrl: _optionalText(map, 'profileImageUrl'),
      phoneNumber: _optionalText(map, 'phoneNumber'),
      studentId: _optionalText(map, 'studentId'),
      branch: _optionalText(map, 'branch') ?? _optionalText(map, 'department') ?? DEFAULT_BRANCH,
      semester: semester ?? _parseYear(map['year']),
      section: _optionalText(map, 'section'),
      rollNumber: _optionalText(map, 'rollNumber'),
      createdAt: parseDate(map['createdAt']),
      updatedAt: parseDate(map['updatedAt']),
      isEmailVerified: _optionalBool(map, 'isEmailVerified') ?? false,
      isActive: _optionalBool(map, 'isActive') ?? true,
      role: _parseUserRole(map['role']),
      preferences: _optional(map, 'preferences', 'a map', _isPlainMap) ?? null,
      interests,
      bio: _optionalText(map, 'bio'),
      dateOfBirth:
        dateOfBirth === undefined || dateOfBirth === null ? null : parseDate(dateOfBirth),
      address: _optionalText(map, 'address'),
      emergencyContact: _optionalText(map, 'emergencyContact'),
    });
  }

  /** The record as document values, 22 keys in the layout's order. */
  toMap(): Record<string, DocumentValue> {
    // The name goes out under both keys that fromMap accepts. The key order comes from the order
    // of this literal, with the shared fields spread in at their place. The role is written as its
    // name and the dates as Timestamps, and `interests` is copied so that the caller gets a
    // changeable array.
    return {
      uid: this.uid,
      email: this.email,
      fullName: this.name,
      name: this.name,
      ...this._sharedFields(),
      createdAt: Timestamp.fromDateTime(this.createdAt),
      updatedAt: Timestamp.fromDateTime(this.updatedAt),
      isEmailVerified: this.isEmailVerified,
      isActive: this.isActive,
      role: this.role.name,
      preferences: (this.preferences as Record<string, DocumentValue> | null) ?? null,
      interests: this.interests ? [...this.interests] : null,
      bio: this.bio,
      dateOfBirth: this.dateOfBirth ? Timestamp.fromDateTime(this.dateOfBirth) : null,
      address: this.address,
      emergencyContact: this.emergencyContact,
    };
  }

  /** `toMap` with its date-times as local ISO 8601 texts. */
  toJson(): Record<string, unknown> {
    // Overriding a key that the spread already set keeps its position, so the order stays that of
    // toMap.
    return {
      ...this.toMap(),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      dateOfBirth: this.dateOfBirth ? this.dateOfBirth.toIsoString() : null,
    };
  }

  /** A new record with the editor's six fields changed and everything else copied. */
  copyWith(changes: UserModelChanges): UserModel {
    // A key given as undefined is not given: it must not fall to the constructor's defaults.
    const pick = <K extends keyof UserModelChanges>(key: K, current: UserModel[K]) =>
      (changes[key] !== undefined ? changes[key] : current) as UserModel[K];
    // The current fields come first and the picked ones override them. `uid` cannot be changed
    // this way, so the copy equals its source under `equals`.
    return new UserModel({
      ...this._fields(),
      name: pick('name', this.name),
      branch: pick('branch', this.branch),
      semester: pick('semester', this.semester),
      phoneNumber: pick('phoneNumber', this.phoneNumber),
      bio: pick('bio', this.bio),
      updatedAt: pick('updatedAt', this.updatedAt),
    });
  }

  get formattedSemester(): string {
    return `Semester ${this.semester}`;
  }

  /** The first character of the name in upper case, or "U" for an empty name. */
  get initials(): string {
    // Reads a whole code point, so a character outside the basic plane is not cut in half as it
    // would be with name[0]. An empty name gives undefined, and "éva" gives "É".
    const first = this.name.codePointAt(0);
    return first === undefined ? 'U' : String.fromCodePoint(first).toUpperCase();
  }

  toString(): string {
    return `UserModel(uid: ${this.uid}, email: ${this.email}, name: ${this.name}, branch: ${this.branch}, semester: ${this.semester})`;
  }

  /** Records are the same user when their `uid`s match, whatever the other fields hold. */
  equals(other: unknown): boolean {
    // The instanceof test comes first, so null, texts and plain objects that merely carry the same
    // `uid` answer false.
    return other === this || (other instanceof UserModel && other.uid === this.uid);
  }

  /** The fields that the record and its document hold alike, in the layout's order. */
  private _sharedFields() {
    // Dates and the role are left out because the record and the document hold them in different
    // forms. A key added here reaches toMap, toJson and copyWith together.
    return {
      profileImageUrl: this.profileImageUrl,
      phoneNumber: this.phoneNumber,
      studentId: this.studentId,
      branch: this.branch,
      semester: this.semester,
      section: this.section,
      rollNumber: this.rollNumber,
    };
  }

  /**
   * Unlike toMap it keeps DateTime and UserRole objects, which is what the constructor takes. A
   * field missing from this list would silently return to its default in every copy.
   */
  private _fields(): UserModelFields {
    return {
      uid: this.uid,
      email: this.email,
      name: this.name,
      ...this._sharedFields(),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isEmailVerified: this.isEmailVerified,
      isActive: this.isActive,
      role: this.role,
      preferences: this.preferences,
      interests: this.interests,
      bio: this.bio,
      dateOfBirth: this.dateOfBirth,
      address: this.address,
      emergencyContact: this.emergencyContact,
    };
  }
}

/** The first semester of a study year ("year" of older documents). */
export function _parseYear(value: unknown): number {
  if (value === undefined || value === null) return 1;
  // Two semesters a year: year 1 starts at semester 1, year 2 at 3 and year 4 at 7. There is no
  // range check, so 0 gives −1 and 5 gives 9.
  if (typeof value === 'number' && Number.isInteger(value)) return 2 * value - 1;
  // Case is ignored but spaces are not. "2ND" gives 3, while " 2nd " and the fraction 2.5, as the
  // text "2.5", match nothing and give 1.
  switch (String(value).toLowerCase()) {
    case '1st':
    case 'first':
    case '1':
      return 1;
    case '2nd':
    case 'second':
    case '2':
      return 3;
    case '3rd':
    case 'third':
    case '3':
      return 5;
    case '4th':
    case 'fourth':
    case '4':
      return 7;
    default:
      return 1;
  }
}

/** A stored date as a local date-time; anything unreadable gives `now`. */
export function _parseDateTime(value: unknown, now: DateTime = DateTime.now()): DateTime {
  // Must be a real Timestamp instance; a plain object with the same fields falls through to `now`.
  if (value instanceof Timestamp) return value.toDateTime();
  if (value instanceof DateTime) return value;
  // A text that cannot be parsed yields null from tryParse and so becomes `now`; no error reaches
  // the caller.
  if (typeof value === 'string') return DateTime.tryParse(value) ?? now;
  return now;
}

/**
 * Does not throw for an unknown role: "dean" or the number 7 gives student, so a document with an
 * unlisted role still loads.
 */
export function _parseUserRole(value: unknown): UserRole {
  if (value === undefined || value === null) return UserRole.student;
  // Needed before the text comparison: String() of a role gives "UserRole.moderator", which
  // matches no case and would end up as student.
  if (value instanceof UserRole) return value;
  switch (String(value).toLowerCase()) {
    case 'faculty':
      return UserRole.faculty;
    case 'admin':
    case 'administrator':
      return UserRole.admin;
    case 'moderator':
      return UserRole.moderator;
    default:
      return UserRole.student;
  }
}

/**
 * typeof null is also 'object', so null is ruled out before isPlainObject sees the value.
 */
function _isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && isPlainObject(value);
}

/**
 * The order matters: an array is also an object, and a fraction is named as a number so that the
 * message shows why an integer check refused it.
 */
function _describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  if (typeof value === 'object' && value !== null) return `an object (${value.constructor?.name})`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Returns the error and leaves the throw to the caller, which lets TypeScript narrow the type
 * after the check. For semester "3" the text ends: "semester" must be an integer, but holds string
 * "3".
 */
function _typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `UserModel.fromMap: "${key}" must be ${expected}, but holds ${_describe(value)}`,
  );
}

/**
 * Absent and null both give null, which lets callers chain fallbacks with ??. A present value must
 * pass the guard `is`, which also gives the result its type, or the read fails naming the key.
 */
function _optional<T>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  expected: string,
  is: (value: unknown) => value is T,
): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!is(value)) throw _typeError(key, expected, value);
  return value;
}

function _optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  return _optional(map, key, 'a text', (v): v is string => typeof v === 'string');
}

/**
 * No conversion: the text 'true' and the number 1 throw.
 */
function _optionalBool(map: Readonly<Record<string, unknown>>, key: string): boolean | null {
  return _optional(map, key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
}

/**
 * Number.isSafeInteger refuses 2.5, NaN and integers too large to be held exactly.
 */
function _optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  return _optional(
    map,
    key,
    'an integer',
    (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
  );
}
