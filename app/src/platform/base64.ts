/** Base64 with the standard alphabet; decoding also takes the URL-safe one and missing padding. */

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

const VALID = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** Decodes base64 text; anything else (spaces, other signs, a stray length) fails. */
export function decodeBase64(text: string): Uint8Array {
  if (!VALID.test(text)) throw new Base64Error('Not base64 text');
  let body = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) throw new Base64Error('Not base64 text: wrong length');
  body += '='.repeat((4 - (body.length % 4)) % 4);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard alphabet, with padding, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
