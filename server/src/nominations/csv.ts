/**
 * CSV as RFC 4180 writes it (CRLF line ends), with every field quoted: a spreadsheet set to
 * another separator (";" in many locales, or tab) then still sees the same cells. A cell that a
 * spreadsheet could run as a formula is defused by a leading apostrophe, also when it starts with
 * spaces (an import that trims them) or with a full-width sign (which some spreadsheets convert).
 */

const FORMULA_START = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
