/**
 * Runtime permissions, as the screens ask for them. On the web the microphone is the only one
 * the browser guards; storage of the app's own (private) files needs no permission.
 */

/** Only "granted" counts as granted. */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  /** Not decided yet: asking will show the browser's prompt. */
  | 'prompt'
  /** Not available here at all: no secure context, no microphone API or no microphone. */
  | 'restricted';

export interface Permission {
  /** The current status, without asking the student. */
  status(): Promise<PermissionStatus>;
  /** Asks (the browser may show its prompt) and answers with the resulting status. */
  request(): Promise<PermissionStatus>;
}

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === 'undefined') return null;
  return typeof navigator.mediaDevices?.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

const microphone: Permission = {
  async status() {
    if (!mediaDevices()) return 'restricted';
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return state.state;
    } catch {
      // No Permissions API, or it does not know the microphone: nothing is known until we ask.
      return 'prompt';
    }
  },
  async request() {
    const devices = mediaDevices();
    if (!devices) return 'restricted';
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // Asking is all this is for; the recorder opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      // Allowed, but another app holds the microphone: the permission itself is there.
      if (name === 'NotReadableError') return 'granted';
      return 'denied';
    }
  },
};

const storage: Permission = {
  status: async () => 'granted',
  request: async () => 'granted',
};

export const Permissions = { microphone, storage } as const;
export type Permissions = typeof Permissions;
