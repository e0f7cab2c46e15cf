import { hash, verify, type Options } from '@node-rs/argon2';
import { createRequire } from 'node:module';
import type * as CommonWords from '@zxcvbn-ts/language-common';

const require = createRequire(import.meta.url);

/** Argon2id with OWASP's first recommended set: 19 MiB of memory, 2 passes, 1 lane. */
export const ARGON2_OPTIONS: Options = {
  algorithm: 2, // Algorithm.Argon2id (a const enum, not importable under isolatedModules)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export function verifyPassword(stored: string, password: string): Promise<boolean> {
  return verify(stored, password);
}

let common: Set<string> | null = null;

/**
 * A password too easy to guess: one of the most common passwords of public breach lists (the
 * zxcvbn-ts list, compared without regard to case), or one character over and over (six spaces).
 */
export function isCommonPassword(password: string): boolean {
  // Read at the first sign-up, not at every start: the lists take a while to unpack.
  common ??= new Set(
    (require('@zxcvbn-ts/language-common') as typeof CommonWords).dictionary['passwords-common'],
  );
  const chars = new Set(password);
  return chars.size <= 1 || common.has(password.toLowerCase());
}
