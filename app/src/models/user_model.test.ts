/*
 * Checks how a user document becomes a UserModel and how the record is written back. Tables of
 * partial documents go through fromMap, and each row compares just the fields it names, so a row
 * states one fallback or precedence rule. The inner parsers are then called directly for inputs
 * that are awkward to reach through a whole document. The last group builds one shared record and
 * checks its document form, its JSON form, copyWith, the derived texts and equality; those tests
 * rely on copyWith leaving that record as it was.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../platform/date_time.ts';
import { Timestamp } from '../platform/cloud/document_store.ts';
import { UserModel, UserRole, _parseDateTime, _parseUserRole, _parseYear } from './user_model.ts';

/**
 * Handed to fromMap as a separate argument, as a document's id would be, and expected back in the
 * record whatever the document says.
 */
const UID = 'uid-123';

/**
 * Both bounds are inclusive because the clock may not advance between two reads: before, parsed
 * and after can all be the same microsecond.
 */
function parsedBetween(
  record: UserModel,
  before: number,
  after: number,
  key: 'createdAt' | 'updatedAt',
) {
  const micros = record[key].microsecondsSinceEpoch;
  expect(micros).toBeGreaterThanOrEqual(before);
  expect(micros).toBeLessThanOrEqual(after);
}

describe('UserModel.fromMap', () => {
  // One row per rule. A field missing from `expected` is not checked, so a row says nothing about
  // the rest of the record.
  const cases: Array<{
    doc: Record<string, unknown>;
    expected: Partial<Record<keyof UserModel, unknown>>;
    title: string;
  }> = [
    {
      title: 'a document with only name, branch and semester',
      doc: { fullName: 'Asha Rao', branch: 'Civil Engineering', semester: 4 },
      expected: {
        email: '',
        name: 'Asha Rao',
        branch: 'Civil Engineering',
        semester: 4,
        role: UserRole.student,
        isActive: true,
        isEmailVerified: false,
        profileImageUrl: null,
        preferences: null,
        interests: null,
        dateOfBirth: null,
      },
    },
    {
      title: '"name" without "fullName"',
      doc: { name: 'Old Name' },
      expected: { name: 'Old Name' },
    },
    {
      title: '"fullName" wins over "name"',
      doc: { name: 'Old', fullName: 'New' },
      expected: { name: 'New' },
    },
    {
      title: 'no name at all',
      doc: {},
      expected: { name: '', branch: 'Computer Science', semester: 1 },
    },
    {
      title: 'null keys count as absent',
      doc: { fullName: null, name: 'N', email: null, isActive: null },
      expected: { name: 'N', email: '', isActive: true },
    },
    {
      title: '"department" fallback',
      doc: { department: 'Mechanical Engineering' },
      expected: { branch: 'Mechanical Engineering' },
    },
    {
      title: '"branch" wins over "department"',
      doc: { branch: 'Biotechnology', department: 'Mechanical Engineering' },
      expected: { branch: 'Biotechnology' },
    },
    {
      title: '"semester" wins over "year"',
      doc: { semester: 6, year: 1 },
      expected: { semester: 6 },
    },
    { title: 'year "2nd"', doc: { year: '2nd' }, expected: { semester: 3 } },
    { title: 'year "THIRD"', doc: { year: 'THIRD' }, expected: { semester: 5 } },
    { title: 'year "4"', doc: { year: '4' }, expected: { semester: 7 } },
    { title: 'year 4 (integer)', doc: { year: 4 }, expected: { semester: 7 } },
    { title: 'year 0 (no limits)', doc: { year: 0 }, expected: { semester: -1 } },
    { title: 'year 5 (no limits)', doc: { year: 5 }, expected: { semester: 9 } },
    { title: 'year phrase', doc: { year: 'second year' }, expected: { semester: 1 } },
    { title: 'year with spaces', doc: { year: ' 2nd ' }, expected: { semester: 1 } },
    { title: 'year 2.5 (not an integer)', doc: { year: 2.5 }, expected: { semester: 1 } },
    { title: 'no year either', doc: {}, expected: { semester: 1 } },
    {
      title: 'role "AdMiNiStRaToR"',
      doc: { role: 'AdMiNiStRaToR' },
      expected: { role: UserRole.admin },
    },
    { title: 'role "Faculty"', doc: { role: 'Faculty' }, expected: { role: UserRole.faculty } },
    {
      title: 'role "MODERATOR"',
      doc: { role: 'MODERATOR' },
      expected: { role: UserRole.moderator },
    },
    { title: 'role "admin"', doc: { role: 'admin' }, expected: { role: UserRole.admin } },
    { title: 'unlisted role', doc: { role: 'dean' }, expected: { role: UserRole.student } },
    { title: 'role as a number', doc: { role: 7 }, expected: { role: UserRole.student } },
    {
      title: 'stored flags and optional texts',
      doc: {
        email: 'a@b.cd',
        isEmailVerified: true,
        isActive: false,
        phoneNumber: '98765',
        studentId: 'S1',
        section: 'B',
        rollNumber: '42',
        bio: 'hi',
        address: 'Hostel 3',
        emergencyContact: 'Mum',
        profileImageUrl: 'http://x/p.png',
        preferences: { theme: 'dark', n: 2 },
        interests: ['ai', 'music'],
      },
      expected: {
        email: 'a@b.cd',
        isEmailVerified: true,
        isActive: false,
        phoneNumber: '98765',
        studentId: 'S1',
        section: 'B',
        rollNumber: '42',
        bio: 'hi',
        address: 'Hostel 3',
        emergencyContact: 'Mum',
        profileImageUrl: 'http://x/p.png',
        preferences: { theme: 'dark', n: 2 },
        interests: ['ai', 'music'],
      },
    },
  ];

  // toEqual compares by content, which the `preferences` and `interests` rows need since a list
  // read from a document is a new array. The key passed as the second argument of expect names the
  // failing field in the report.
  it.each(cases)('$title', ({ doc, expected }) => {
    const record = UserModel.fromMap(doc, UID);
    expect(record.uid).toBe(UID);
    for (const [key, value] of Object.entries(expected)) {
      expect(record[key as keyof UserModel], key).toEqual(value);
    }
  });

  // A document may carry a `uid` key, as toMap writes one, but fromMap does not read it.
  it('takes the uid from the caller, never from the document', () => {
    expect(UserModel.fromMap({ uid: 'other' }, UID).uid).toBe(UID);
  });

  // The clock is read just before and just after parsing, so the test needs no fake time. A
  // missing birth date must stay null, as the time of parsing would be a false value for it.
  it('gives absent creation and update times the time of parsing, but no birth date', () => {
    const before = DateTime.now().microsecondsSinceEpoch;
    const record = UserModel.fromMap({ fullName: 'A', branch: 'B', semester: 2 }, UID);
    const after = DateTime.now().microsecondsSinceEpoch;
    parsedBetween(record, before, after, 'createdAt');
    parsedBetween(record, before, after, 'updatedAt');
    expect(record.dateOfBirth).toBeNull();
  });

  it('reads timestamps to the microsecond, date-times as they are and ISO texts', () => {
    // No offset in the text, and six decimals, so the value also holds microseconds. It is passed
    // as a ready DateTime to show that such a value needs no conversion.
    const dob = DateTime.tryParse('2006-03-04T05:06:07.123456')!;
    const record = UserModel.fromMap(
      {
        createdAt: new Timestamp(1_700_000_000, 123_456_789),
        updatedAt: '2024-01-02T03:04:05Z',
        dateOfBirth: dob,
      },
      UID,
    );
    // 1,700,000,000 s and 123,456,789 ns make 1,700,000,000,123,456 microseconds; the last 789 ns
    // are below the resolution and drop out.
    expect(record.createdAt.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    // The text ends in Z, so it is compared with a UTC instant and the result does not depend on
    // the time zone of the machine.
    expect(record.updatedAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    // toBe asks for the same object, not just an equal time.
    expect(record.dateOfBirth).toBe(dob);
  });

  it('copies the stored interests into a new list', () => {
    const stored = ['a', 'b'];
    const record = UserModel.fromMap({ interests: stored }, UID);
    // Changing the source list after parsing would show up in the record if fromMap had kept the
    // reference.
    stored.push('c');
    expect(record.interests).toEqual(['a', 'b']);
  });

  // Values of a near type are refused rather than converted: "3" is not read as 3, nor 1 as true.
  // The `department` row has no `branch`, because the older key is read only when the newer one is
  // absent.
  const typeErrors: Array<[string, Record<string, unknown>]> = [
    ['semester as text', { semester: '3' }],
    ['semester as a fraction', { semester: 2.5 }],
    ['isActive as text', { isActive: 'true' }],
    ['isEmailVerified as a number', { isEmailVerified: 1 }],
    ['fullName as a number', { fullName: 12 }],
    ['email as a list', { email: ['a@b.cd'] }],
    ['branch as a boolean', { branch: true }],
    ['department as a number', { department: 3 }],
    ['phoneNumber as a number', { phoneNumber: 98765 }],
    ['a non-text interest', { interests: ['ai', 3] }],
    ['interests as text', { interests: 'ai' }],
    ['preferences as a list', { preferences: ['dark'] }],
    ['preferences as text', { preferences: 'dark' }],
  ];
  // The row's document is spread last, so the row with `fullName: 12` replaces the valid name
  // while the other rows keep it.
  it.each(typeErrors)('fails with a type error for %s', (_title, doc) => {
    expect(() => UserModel.fromMap({ fullName: 'A', ...doc }, UID)).toThrow(TypeError);
  });
});

describe('inner parsers', () => {
  // Integers follow 2 × year − 1 with no range check, so −1 gives −3. Texts must match a listed
  // form apart from letter case: "2ND" gives 3, while "5th", the empty text and " 1st" with its
  // leading space fall to 1. The boolean becomes the text "true", which matches nothing.
  it.each([
    [undefined, 1],
    [null, 1],
    [1, 1],
    [2, 3],
    [3, 5],
    [4, 7],
    [-1, -3],
    ['1st', 1],
    ['First', 1],
    ['1', 1],
    ['2ND', 3],
    ['second', 3],
    ['2', 3],
    ['3rd', 5],
    ['third', 5],
    ['3', 5],
    ['4th', 7],
    ['FOURTH', 7],
    ['4', 7],
    ['5th', 1],
    ['', 1],
    [' 1st', 1],
    [true, 1],
  ])('_parseYear(%j) is %i', (value, semester) => {
    expect(_parseYear(value)).toBe(semester);
  });

  // Covers a value that is already a UserRole, which must come back as it is, and " admin", which
  // is not trimmed and so counts as an unlisted role.
  it.each([
    [undefined, UserRole.student],
    ['student', UserRole.student],
    ['Administrator', UserRole.admin],
    [UserRole.moderator, UserRole.moderator],
    [' admin', UserRole.student],
  ])('_parseUserRole(%j)', (value, role) => {
    expect(_parseUserRole(value)).toBe(role);
  });

  it('_parseDateTime gives the current time for unreadable values', () => {
    // A recognisable instant far from the real clock. Comparing with toBe then proves that the
    // fallback passed in was returned, not a fresh current time.
    const now = DateTime.fromMillisecondsSinceEpoch(42);
    expect(_parseDateTime('not a date', now)).toBe(now);
    // A bare number is not taken as seconds or milliseconds, and the object with `seconds` and
    // `nanoseconds` further down is refused because it is not a Timestamp instance.
    expect(_parseDateTime(1_700_000_000, now)).toBe(now);
    expect(_parseDateTime(undefined, now)).toBe(now);
    expect(_parseDateTime({ seconds: 1, nanoseconds: 0 }, now)).toBe(now);
    // A date without a time is read as midnight, and the text printed has no zone suffix.
    expect(_parseDateTime('2024-05-06', now).toIsoString()).toBe('2024-05-06T00:00:00.000');
    // 999 ns is less than one microsecond, so just the whole second is left: 1,000,000.
    expect(_parseDateTime(new Timestamp(1, 999), now).microsecondsSinceEpoch).toBe(1_000_000);
  });
});

describe('UserModel serialised forms', () => {
  // 125 microseconds lie beyond the millisecond here, while `updated` has none. The pair covers
  // both ways of printing a time and shows any loss of precision.
  const created = DateTime.tryParse('2025-07-01T09:30:15.250125')!;
  const updated = DateTime.tryParse('2025-07-02T10:00:00.500')!;
  // The fields left out, such as `profileImageUrl` and `dateOfBirth`, test that missing values are
  // written as null instead of being dropped.
  const record = new UserModel({
    uid: UID,
    email: 'asha@college.edu',
    name: 'asha',
    branch: 'Civil Engineering',
    semester: 3,
    createdAt: created,
    updatedAt: updated,
    role: UserRole.faculty,
    interests: ['ai'],
  });

  it('toMap has the 22 keys in order with timestamps that keep microseconds', () => {
    const map = record.toMap();
    // Comparing the key list as an array makes the order part of the check, which comparing the
    // objects would not do.
    expect(Object.keys(map)).toEqual([
      'uid',
      'email',
      'fullName',
      'name',
      'profileImageUrl',
      'phoneNumber',
      'studentId',
      'branch',
      'semester',
      'section',
      'rollNumber',
      'createdAt',
      'updatedAt',
      'isEmailVerified',
      'isActive',
      'role',
      'preferences',
      'interests',
      'bio',
      'dateOfBirth',
      'address',
      'emergencyContact',
    ]);
    expect(map).toMatchObject({
      fullName: 'asha',
      name: 'asha',
      semester: 3,
      role: 'faculty',
      profileImageUrl: null,
      dateOfBirth: null,
      interests: ['ai'],
    });
    const createdAt = map['createdAt'] as Timestamp;
    expect(createdAt).toBeInstanceOf(Timestamp);
    // The fraction .250125 s is 250,125,000 ns; the remainder after whole milliseconds is 125,000
    // ns, so a conversion by way of milliseconds would give 0 here.
    expect(createdAt.nanoseconds % 1_000_000).toBe(125_000);
    expect(createdAt.toDateTime().isEqual(created)).toBe(true);
  });

  it('toJson writes local ISO texts, microseconds only when not zero', () => {
    const json = record.toJson();
    expect(json['createdAt']).toBe('2025-07-01T09:30:15.250125');
    expect(json['updatedAt']).toBe('2025-07-02T10:00:00.500');
    expect(json['dateOfBirth']).toBeNull();
    // `createdAt` defaults to the current time in this record, so its birth date is the one value
    // compared.
    const withBirth = new UserModel({ uid: UID, dateOfBirth: DateTime.tryParse('2006-01-02')! });
    expect(withBirth.toJson()['dateOfBirth']).toBe('2006-01-02T00:00:00.000');
    // toJson must replace the date values in place, without moving, adding or dropping keys.
    expect(Object.keys(json)).toEqual(Object.keys(record.toMap()));
  });

  it('fromMap reads back what toMap wrote', () => {
    // Passing the map straight back covers both name keys, the Timestamp values and the role
    // stored as text.
    const back = UserModel.fromMap(record.toMap(), UID);
    expect(back.createdAt.isEqual(created)).toBe(true);
    expect(back.role).toBe(UserRole.faculty);
    expect(back.toMap()).toEqual(record.toMap());
  });

  it('copyWith changes the six editor fields and copies the rest', () => {
    const when = DateTime.fromMillisecondsSinceEpoch(1_800_000_000_000);
    const edited = record.copyWith({
      name: 'Asha R',
      branch: 'Biotechnology',
      semester: 5,
      phoneNumber: '123',
      bio: 'b',
      updatedAt: when,
    });
    expect(edited).not.toBe(record);
    // Starting from the original map and overriding the edited keys also proves that nothing else
    // changed. `name` appears twice because the document holds it under two keys.
    expect(edited.toMap()).toEqual({
      ...record.toMap(),
      fullName: 'Asha R',
      name: 'Asha R',
      branch: 'Biotechnology',
      semester: 5,
      phoneNumber: '123',
      bio: 'b',
      updatedAt: Timestamp.fromDateTime(when),
    });
    // The source record is untouched by the edit, and a key left out altogether keeps its value
    // just like one given as undefined.
    expect(record.name).toBe('asha');
    expect(record.copyWith({ bio: 'x' }).name).toBe('asha');
    // Undefined leaves a field as it is (not at its default); null clears a nullable one.
    const same = record.copyWith({ name: undefined, semester: undefined, branch: undefined });
    expect(same.toMap()).toEqual(record.toMap());
    // Starts from `edited`, where both fields hold text, so null has something to clear.
    expect(edited.copyWith({ phoneNumber: null, bio: null }).toMap()).toMatchObject({
      phoneNumber: null,
      bio: null,
      fullName: 'Asha R',
    });
  });

  it('derived texts', () => {
    expect(record.formattedSemester).toBe('Semester 3');
    expect(record.initials).toBe('A');
    expect(new UserModel({ uid: UID, name: '' }).initials).toBe('U');
    // The accented letter shows that upper-casing is not limited to ASCII.
    expect(new UserModel({ uid: UID, name: 'éva' }).initials).toBe('É');
    expect(String(record)).toBe(
      'UserModel(uid: uid-123, email: asha@college.edu, name: asha, branch: Civil Engineering, semester: 3)',
    );
    expect(String(UserRole.admin)).toBe('UserRole.admin');
    expect(UserRole.values.map((r) => r.name)).toEqual([
      'student',
      'faculty',
      'admin',
      'moderator',
    ]);
  });

  it('equality is by uid and only with records', () => {
    expect(record.equals(record)).toBe(true);
    // A copy keeps the `uid`, so it equals its source despite the new name; the next case has the
    // same name under another `uid` and differs.
    expect(record.equals(record.copyWith({ name: 'Someone else' }))).toBe(true);
    expect(record.equals(new UserModel({ uid: 'other', name: 'asha' }))).toBe(false);
    // A plain object with the right `uid` is still refused, as is the bare `uid` text.
    expect(record.equals({ uid: UID })).toBe(false);
    expect(record.equals(UID)).toBe(false);
  });
});
