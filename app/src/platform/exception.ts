/** A general error: its text form is "Exception: " followed by its message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error whose text form is its message alone: a text meant to be shown as it stands. */
export class DisplayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DisplayError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value, as it appears in messages and log lines. */
export function errorText(error: unknown): string {
  return String(error);
}
