/**
 * Two places for log lines: the console, for the plain lines that pages print, and named
 * diagnostic channels, for step-by-step traces (kept in memory so tests and support can read them).
 */

export function print(line: string): void {
  console.log(line);
}

interface DiagnosticEntry {
  channel: string;
  line: string;
  time: number;
}

const MAX_ENTRIES = 500;
const entries: DiagnosticEntry[] = [];

export function diagnostic(channel: string, line: string): void {
  const entry = { channel, line, time: Date.now() };
  entries.push(entry);
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  console.debug(`[${channel}] ${line}`);
}

/** The retained lines of one channel (or of all), oldest first. */
export function diagnosticLines(channel?: string): string[] {
  return entries.filter((e) => channel === undefined || e.channel === channel).map((e) => e.line);
}

export function clearDiagnostics(): void {
  entries.length = 0;
}
