/**
 * Reads an HTTP reply body as text by its Content-Type: the named charset when it is known;
 * UTF-8 for "application/json" without one; ISO-8859-1 otherwise (no header, no charset, or a
 * charset nobody knows).
 */

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'iso_646.irv:1991',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'ibm367',
  'cp367',
  'csascii',
]);

export interface MediaType {
  /** Lower-case type/subtype, e.g. "application/json". */
  type: string;
  /** The charset parameter as written (quotes removed), or null. */
  charset: string | null;
}

function parseMediaType(header: string): MediaType {
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value;
    break;
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) {
    throw new TypeError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  }
  return decodeLatin1(bytes);
}

/** A decoder for a charset the browser knows, or null when it knows none by that name. */
function knownDecoder(label: string): TextDecoder | null {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    // "replacement" stands for charsets that browsers refuse to decode.
    return decoder.encoding === 'replacement' ? null : decoder;
  } catch {
    return null;
  }
}

/** The body as text; a body that is invalid in its named charset raises a TypeError. */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  if (contentType === null) return decodeLatin1(bytes);
  const media = parseMediaType(contentType);
  if (media.charset === null) {
    return media.type === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  const label = media.charset.trim().toLowerCase();
  if (UTF8_LABELS.has(label)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // Browsers read these labels as windows-1252; the reply asked for ISO-8859-1 and ASCII.
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(label)) return decodeAscii(bytes);
  const decoder = knownDecoder(label);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}
