/** Why the recorder could not open, start or finish; `code` tells the kinds apart. */
export type RecorderErrorCode =
  /** Served over plain HTTP from another machine: browsers keep the microphone from such pages. */
  | 'insecure-context'
  /** The browser lacks what capture or encoding needs. */
  | 'unsupported'
  | 'permission-denied'
  | 'no-microphone'
  /** Another app holds the microphone. */
  | 'microphone-busy'
  /** Asked in the wrong state: not open, already recording, closed. */
  | 'invalid-state'
  | 'capture-failed'
  | 'encoding-failed';

export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
  override toString(): string {
    return this.message;
  }
}
