/*
 * Pins the exact message, or null for accepted text, that each form check returns. The e-mail rows
 * sit at the edges of the pattern: a last part of 2 to 4 characters, ASCII word characters, and no
 * trimming, so one space or newline at either end is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  validateConfirmation,
  validateEmail,
  validateFullName,
  validatePassword,
} from './field_checks.ts';

const INVALID = 'Please enter a valid email';

describe('e-mail check', () => {
  it.each([
    ['', 'Please enter your email'],
    ['first.middle.last@mail.college.edu', null],
    ['a_b-c@x-y.in', null],
    ['-.-@a.bc', null],
    ['A1@B2.C3D4', null],
    ['student@zarvel.abcde', INVALID],
    ['student@zarvel.a', INVALID],
    ['stu+dent@zarvel.edu', INVALID],
    ['student@zar+vel.edu', INVALID],
    ['student@zarvel', INVALID],
    [' student@zarvel.edu', INVALID],
    ['student@zarvel.edu ', INVALID],
    ['student@zarvel.edu\n', INVALID],
    ['stüdent@zarvel.edu', INVALID],
    ['student@zarvel..edu', INVALID],
    ['@zarvel.edu', INVALID],
    ['student@@zarvel.edu', INVALID],
    ['student@.edu', INVALID],
    ['stu,dent@zarvel.edu', INVALID],
  ])('%j gives %j', (input, message) => {
    expect(validateEmail(input)).toBe(message);
  });
});

// Four spaces are too short rather than empty, and six are accepted.
describe('password check', () => {
  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['    ', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null],
    ['a long passphrase', null],
  ])('%j gives %j', (input, message) => {
    expect(validatePassword(input)).toBe(message);
  });
});

describe('sign-up checks', () => {
  it.each([
    ['', 'Please enter your name'],
    ['   ', null],
    ['Asha', null],
  ])('full name %j gives %j', (input, message) => {
    expect(validateFullName(input)).toBe(message);
  });

  // The comparison is exact: case counts, and a trailing space makes a mismatch.
  it.each([
    ['', 'secret1', 'Please confirm your password'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('confirmation %j against %j gives %j', (confirmation, password, message) => {
    expect(validateConfirmation(confirmation, password)).toBe(message);
  });
});
