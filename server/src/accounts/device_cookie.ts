import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db.ts';
import { readCookie } from './session_auth.ts';

/**
 * Device cookies: a browser that signed in to an account gets a cookie signed for that account.
 * Wrong guesses from elsewhere lock out only the browsers without one, so an attacker's guesses
 * cannot keep the owner from signing in on their own phone.
 */
export const DEVICE_COOKIE = 'merivo_device';
const MAX_AGE_SECONDS = 365 * 24 * 3600;

/** The server's signing key, made once and kept in the database (so restarts keep cookies valid). */
function signingKey(db: Db): Buffer {
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'device_cookie_key',
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('device_cookie_key') as {
    value: string;
  };
  return Buffer.from(row.value, 'hex');
}

export class DeviceCookies {
  private readonly key: Buffer;

  constructor(db: Db) {
    this.key = signingKey(db);
  }

  private mac(accountKey: string, nonce: string): Buffer {
    return createHmac('sha256', this.key).update(`${accountKey}\n${nonce}`).digest();
  }

  /** A Set-Cookie value that marks this browser as known for the account. */
  issue(accountKey: string, secure: boolean): string {
    const nonce = randomBytes(16).toString('base64url');
    const value = `${nonce}.${this.mac(accountKey, nonce).toString('base64url')}`;
    return (
      `${DEVICE_COOKIE}=${value}; Path=/api/auth; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; ` +
      `SameSite=Strict${secure ? '; Secure' : ''}`
    );
  }

  /** The device's id when the request carries a valid device cookie for the account, else null. */
  deviceFor(headers: IncomingHttpHeaders, accountKey: string): string | null {
    const value = readCookie(headers, DEVICE_COOKIE);
    if (!value || value.length > 200) return null;
    const [nonce, mac, extra] = value.split('.');
    if (!nonce || !mac || extra !== undefined) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(accountKey, nonce);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return nonce;
  }
}
