/**
 * CSV as RFC 4180 writes it (CRLF line ends, fields quoted when they hold a quote, comma or line
 * break), with cells that a spreadsheet would run as a formula defused by a leading apostrophe.
 */

// A cell starting with one of these is read as a formula by Excel, LibreOffice and Sheets.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
