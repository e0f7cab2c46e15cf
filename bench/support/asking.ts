// A student's side of a conversation with Veyla, for the benches that time her answers.
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';

/** A Socket.IO client on the server's assistant path, connected. */
export async function connectAssistant(base: string): Promise<Socket> {
  const socket = connect(base, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: 30_000,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

export interface Answer {
  /** Milliseconds from sending to "bot_response". */
  text: number;
  /** Milliseconds from sending to "audio_response", and its bytes, when it was waited for. */
  audio?: number;
  size?: number;
}

/**
 * Asks one typed question and waits for the written answer, and for the spoken one too when
 * `withAudio` (a bare echo server sends only the first). A spoken answer from the cache may come
 * before the written one: the question is done when both are in.
 */
export function ask(
  socket: Socket,
  text: string,
  options: { withAudio: boolean; timeoutMs: number },
): Promise<Answer> {
  const sent = performance.now();
  const answer: Partial<Answer> = {};
  return new Promise<Answer>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      socket.off('bot_response', onText);
      socket.off('audio_response', onAudio);
      socket.off('error', onError);
      if (error) reject(error);
      else resolve(answer as Answer);
    };
    const complete = () =>
      answer.text !== undefined && (!options.withAudio || answer.audio !== undefined);
    const onText = () => {
      answer.text = performance.now() - sent;
      if (complete()) done();
    };
    const onAudio = (sound: Buffer) => {
      answer.audio = performance.now() - sent;
      answer.size = sound.length;
      if (complete()) done();
    };
    const onError = (e: { message: string }) => done(new Error(e.message));
    const timer = setTimeout(
      () => done(new Error(`no answer in ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    socket.once('bot_response', onText);
    if (options.withAudio) socket.once('audio_response', onAudio);
    socket.once('error', onError);
    socket.emit('text_message', { text });
  });
}
