/**
 * The assistant's wire protocol: Socket.IO events in the namespace "/", each with exactly one
 * argument, its payload. Shared by the app and the campus server.
 */

/** Events that the app sends. */
export const ClientEvent = {
  textMessage: 'text_message',
  audioStream: 'audio_stream',
} as const;

/** Events that the server sends. */
export const ServerEvent = {
  statusUpdate: 'status_update',
  transcriptionReceived: 'transcription_received',
  botResponse: 'bot_response',
  audioResponse: 'audio_response',
  error: 'error',
} as const;

/** "text_message": the typed question, trimmed. */
export interface TextMessagePayload {
  text: string;
}

/** "audio_stream": the whole recorded AAC (ADTS) file in standard base64, as a bare string. */
export type AudioStreamPayload = string;

export interface StatusUpdatePayload {
  message?: string | null;
}

export interface TranscriptionReceivedPayload {
  transcription?: string | null;
  language?: string;
}

export interface BotResponsePayload {
  response?: string | null;
  language?: string;
}

/** "audio_response": the spoken answer, base64 text or binary (a WAV file). */
export type AudioResponsePayload = string | ArrayBuffer | Uint8Array | null;

export interface ErrorPayload {
  message?: string | null;
}

export interface ServerToClientEvents {
  status_update: (payload: StatusUpdatePayload) => void;
  transcription_received: (payload: TranscriptionReceivedPayload) => void;
  bot_response: (payload: BotResponsePayload) => void;
  audio_response: (payload: AudioResponsePayload) => void;
  error: (payload: ErrorPayload) => void;
}

export interface ClientToServerEvents {
  text_message: (payload: TextMessagePayload) => void;
  audio_stream: (payload: AudioStreamPayload) => void;
}

/** The Engine.IO path, the client's default. */
export const ASSISTANT_SOCKET_PATH = '/socket.io';

/**
 * Largest message the server accepts: a 2-minute question recorded as 16 kbit/s AAC is 240 KB,
 * 320 KB in base64; the rest is headroom for encoders that overshoot their rate.
 */
export const ASSISTANT_MAX_MESSAGE_BYTES = 512 * 1024;

/** Longest typed question the server answers, in characters. */
export const ASSISTANT_MAX_QUESTION_CHARS = 1000;
