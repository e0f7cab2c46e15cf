/*
 * Renders the profile header alone, once for each row of a table, and compares its avatar, texts
 * and buttons with the values in that row. A row pairs a record, or null, with what the header
 * should show, and the same assertions run for each, so a new case needs a new row and no new test
 * code. The two callbacks are empty because nothing here presses the buttons.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user_model.ts';
import { _buildProfileHeader } from './profile_screen.tsx';

/**
 * Null means "not shown", which is different from an empty string: a null bio expects no bio
 * element, while '' for name or e-mail expects an element without text.
 */
interface Expected {
  circle: string | null;
  picture: boolean;
  name: string;
  branchLine: string;
  email: string;
  bio: string | null;
}

/**
 * The case's fields are spread last and win over the defaults, so a row names just what matters to
 * it: { name: 'Ravi', branch: '', semester: 1 } keeps the uid and the e-mail.
 */
const record = (fields: Partial<ConstructorParameters<typeof UserModel>[0]>) =>
  new UserModel({ uid: 'u1', email: 'asha@zarvel.edu', branch: 'CSE', semester: 3, ...fields });

const cases: [string, UserModel | null, Expected][] = [
  [
    'a record without a picture: upper-case initial',
    record({ name: 'asha rao', bio: 'Builds robots' }),
    {
      circle: 'A',
      picture: false,
      name: 'asha rao',
      branchLine: 'CSE • Semester 3',
      email: 'asha@zarvel.edu',
      bio: 'Builds robots',
    },
  ],
  [
    'a record with a picture: the picture, no initials',
    record({ name: 'Asha', profileImageUrl: 'http://127.0.0.1:9/me.png' }),
    {
      circle: null,
      picture: true,
      name: 'Asha',
      branchLine: 'CSE • Semester 3',
      email: 'asha@zarvel.edu',
      bio: null,
    },
  ],
  [
    'an empty picture address counts as present: the circle stays empty',
    record({ name: 'Asha', profileImageUrl: '' }),
    {
      circle: null,
      picture: false,
      name: 'Asha',
      branchLine: 'CSE • Semester 3',
      email: 'asha@zarvel.edu',
      bio: null,
    },
  ],
  [
    'an empty name: "U" and an empty name line',
    record({ name: '', bio: '' }),
    {
      circle: 'U',
      picture: false,
      name: '',
      branchLine: 'CSE • Semester 3',
      email: 'asha@zarvel.edu',
      bio: null,
    },
  ],
  [
    'a bio of blanks is shown; the branch as stored, untrimmed',
    record({ name: 'Ravi', bio: '   ', branch: ' ECE ', semester: 12 }),
    {
      circle: 'R',
      picture: false,
      name: 'Ravi',
      branchLine: ' ECE  • Semester 12',
      email: 'asha@zarvel.edu',
      bio: '   ',
    },
  ],
  [
    'an empty branch leaves the line starting with the blank before the bullet',
    record({ name: 'Ravi', branch: '', semester: 1 }),
    {
      circle: 'R',
      picture: false,
      name: 'Ravi',
      branchLine: ' • Semester 1',
      email: 'asha@zarvel.edu',
      bio: null,
    },
  ],
  [
    'no record',
    null,
    { circle: 'U', picture: false, name: 'User Name', branchLine: ' • ', email: '', bio: null },
  ],
];

describe('_buildProfileHeader', () => {
  it.each(cases)('%s', (_name, user, expected) => {
    render(
      _buildProfileHeader(
        user,
        () => {},
        () => {},
      ),
    );
    const avatar = screen.getByTestId('profile-avatar');
    // An avatar without text has textContent '', which is turned into null to match the table.
    expect(avatar.textContent === '' ? null : avatar.textContent).toBe(expected.circle);
    expect(within(avatar).queryByRole('img') !== null).toBe(expected.picture);
    expect(screen.getByTestId('profile-name').textContent).toBe(expected.name);
    expect(screen.getByTestId('profile-branch').textContent).toBe(expected.branchLine);
    expect(screen.getByTestId('profile-email').textContent).toBe(expected.email);
    // A missing bio element ends as null through ?. and ??, while a bio of three blanks stays '
    // ', since ?? replaces just null and undefined.
    expect(screen.queryByTestId('profile-bio')?.textContent ?? null).toBe(expected.bio);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit Profile' })).toBeTruthy();
  });
});
