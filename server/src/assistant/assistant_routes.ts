import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Server, type Socket } from 'socket.io';
import {
  ASSISTANT_MAX_MESSAGE_BYTES,
  ASSISTANT_MAX_QUESTION_CHARS,
  ASSISTANT_SOCKET_PATH,
  ClientEvent,
  ServerEvent,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../../protocol/assistant.ts';
import { loadKnowledgeBase, type KnowledgeBase } from './knowledge.ts';
import { Conversation, Retriever } from './retrieval.ts';
import { SpeechSynthesizer } from './speech.ts';
import { warmUpTexts } from './speech_warmup.ts';
import {
  clientAddress,
  dropConnection,
  originAllowed,
  pauseReading,
  TrackedWebSocketServer,
  watchBufferedBytes,
} from './socket_guards.ts';
import { decodeRecordingText, parseAdts, RecordingError, type AdtsInfo } from './adts.ts';
import {
  INSTALL_HINT,
  RecognizerUnavailable,
  SpeechRecognizer,
  type Heard,
  type RecognizerSettings,
} from './recognizer.ts';

export interface AssistantOptions {
  knowledge?: KnowledgeBase;
  speech?: SpeechSynthesizer;
  /** Origins besides the server's own whose pages may connect (the app served elsewhere). */
  allowedOrigins?: readonly string[];
  /** Open sockets one client address may hold. */
  socketsPerAddress?: number;
  /** Questions one connection may have waiting behind the one being answered. */
  maxQueuedQuestions?: number;
  /** Unsent bytes a client may leave piled up (it stopped reading) before it is disconnected. */
  maxBufferedBytes?: number;
  /** Questions one connection may ask: a burst, then one per `questionIntervalMs`. */
  questionBurst?: number;
  questionIntervalMs?: number;
  /** Behind one reverse proxy: client address and host from its X-Forwarded-… headers. */
  trustProxy?: boolean;
  recognizer?: SpeechRecognizer;
  /** Folder that keeps spoken answers across restarts (in the data directory). */
  speechCacheDir?: string;
  /** Where the recogniser's Python and models are, when not Debian's defaults. */
  recognition?: RecognizerSettings;
}

/** How long after listening the assistant builds its index and starts its engines. */
const WARM_UP_AFTER_MS = 250;

export const SPOKEN_QUESTIONS_OFF =
  'Spoken questions are not available on this server (it has no speech recogniser): please type your question';
export const NOT_CAUGHT = "Sorry, I didn't catch that. Please ask again, or type your question.";

export interface ConnectionLimits {
  maxQueuedQuestions: number;
  maxBufferedBytes: number;
  questionBurst: number;
  questionIntervalMs: number;
}

type AssistantSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

declare module 'fastify' {
  interface FastifyInstance {
    assistant: Server<ClientToServerEvents, ServerToClientEvents>;
  }
}

/**
 * Veyla's server: Socket.IO on the campus server's own port, namespace "/", websocket only.
 * A typed question gets "status_update", "bot_response", then the spoken answer in "audio_response".
 */
const assistantPlugin: FastifyPluginAsync<AssistantOptions> = async (app, options) => {
  const knowledge = options.knowledge ?? loadKnowledgeBase();
  // The index, the speech engine and the recogniser are built shortly after the server listens,
  // so that the first requests after a (re)start are answered without waiting for them; a
  // conversation that starts sooner builds the index itself (it waits for it, never answers
  // without it), and speech and recognition start with their first use.
  let retriever: Retriever | null = null;
  const index = () => (retriever ??= new Retriever(knowledge));
  const speech =
    options.speech ??
    new SpeechSynthesizer({
      cacheDir: options.speechCacheDir,
      onCacheError: (error) => app.log.warn({ err: error }, 'spoken answers folder failed'),
    });
  const recognizer = options.recognizer ?? new SpeechRecognizer(knowledge, options.recognition);
  let closed = false;
  const warmUp = () => {
    if (closed) return;
    const answers = index();
    // Compile the speech engine now, so the first question does not wait for it.
    speech
      .load()
      .catch((error: unknown) => app.log.error({ err: error }, 'speech engine failed to load'));
    // Load the recogniser's models now too; without them the server runs and says so per recording.
    if (options.recognition?.startAtOnce !== false) {
      recognizer
        .start()
        .catch((error: unknown) =>
          app.log.warn(
            `Spoken questions are off (${(error as Error).message}); to turn them on: ${INSTALL_HINT}`,
          ),
        );
    }
    // The answers are a fixed set: speak them in the background, so that questions find them ready.
    speech.warm(warmUpTexts(knowledge, answers));
  };
  app.addHook('onListen', (done) => {
    setTimeout(warmUp, WARM_UP_AFTER_MS).unref();
    done();
  });

  const trustProxy = options.trustProxy ?? process.env.TRUST_PROXY === 'true';
  const allowedOrigins = options.allowedOrigins ?? [];
  const socketsPerAddress = options.socketsPerAddress ?? 500;
  const limits: ConnectionLimits = {
    maxQueuedQuestions: options.maxQueuedQuestions ?? 3,
    // A few spoken answers on a slow phone line; far more is a client that stopped reading.
    maxBufferedBytes: options.maxBufferedBytes ?? 4 * 1024 * 1024,
    // A student reads or hears each answer; a script asking in a loop would take the server's
    // time from everyone else, even with every answer cached.
    questionBurst: options.questionBurst ?? 10,
    questionIntervalMs: options.questionIntervalMs ?? 1000,
  };
  const perAddress = new Map<string, number>();

  const io = new Server<ClientToServerEvents, ServerToClientEvents>(app.server, {
    path: ASSISTANT_SOCKET_PATH,
    transports: ['websocket'],
    maxHttpBufferSize: ASSISTANT_MAX_MESSAGE_BYTES,
    serveClient: false,
    // Its WebSockets stay reachable for the guards (pausing, dropping, buffered bytes).
    wsEngine: TrackedWebSocketServer,
    // Other upgrades on this port (live documents) belong to other modules: leave them be.
    destroyUpgrade: false,
    // Another site's page must not use Veyla through its visitors' browsers.
    allowRequest: (request, callback) => {
      if (!originAllowed(request, allowedOrigins, trustProxy)) {
        callback('The assistant only answers the app of this site', false);
      } else if ((perAddress.get(clientAddress(request, trustProxy)) ?? 0) >= socketsPerAddress) {
        callback('Too many assistant connections from your network', false);
      } else callback(null, true);
    },
  });
  app.decorate('assistant', io);

  // Counted when the connection is made, so that parallel handshakes cannot all slip through.
  io.engine.on(
    'connection',
    (raw: { request: IncomingMessage; close(): void; once(e: 'close', f: () => void): void }) => {
      const address = clientAddress(raw.request, trustProxy);
      const count = perAddress.get(address) ?? 0;
      if (count >= socketsPerAddress) {
        raw.close();
        return;
      }
      perAddress.set(address, count + 1);
      raw.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    },
  );

  io.on('connection', (socket) =>
    handleConnection(app, socket, index(), speech, recognizer, limits),
  );

  // Close the websockets before the HTTP server waits for its connections to end.
  app.addHook('preClose', (done) => {
    io.engine.close();
    done();
  });
  app.addHook('onClose', async () => {
    closed = true;
    await io.close();
    if (!options.speech) await speech.close();
    if (!options.recognizer) await recognizer.close();
  });
};
// Hooks and the decoration apply to the whole server, not only inside this plugin.
(assistantPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export const assistantRoutes = assistantPlugin;

function handleConnection(
  app: FastifyInstance,
  socket: AssistantSocket,
  retriever: Retriever,
  speech: SpeechSynthesizer,
  recognizer: SpeechRecognizer,
  limits: ConnectionLimits,
): void {
  // One question at a time per conversation, answered in the order asked; a few may wait.
  // Follow-ups ("and on Sundays?") are read against this connection's previous question.
  const conversation = new Conversation(retriever);
  let turn: Promise<void> = Promise.resolve();
  let waiting = 0;
  let open = true;
  // Spoken answers still waiting for this conversation are dropped when it ends.
  const gone = new AbortController();
  const bufferedBytes = watchBufferedBytes(socket);
  socket.on('disconnect', () => {
    open = false;
    gone.abort();
  });

  const fail = (message: string) => {
    if (open) socket.emit(ServerEvent.error, { message });
  };

  // Questions this connection may still ask now, and how often it may still be told no (token
  // buckets of the same size and rate).
  let allowance = limits.questionBurst;
  let refusals = limits.questionBurst;
  let refilledAt = Date.now();
  const refill = () => {
    const now = Date.now();
    const earned = (now - refilledAt) / limits.questionIntervalMs;
    allowance = Math.min(limits.questionBurst, allowance + earned);
    refusals = Math.min(limits.questionBurst, refusals + earned);
    refilledAt = now;
  };

  /**
   * An "error" for what the client sent. Told that often, a client that keeps sending is a
   * script: every refusal would be a write, and reading its messages costs too, so what it
   * sends next is left unread in the connection until it may be told again.
   */
  const refuse = (message: string) => {
    refill();
    if (refusals >= 1) {
      refusals--;
      fail(message);
    } else {
      // Bounded well within the heartbeat's timeout, whose answers wait unread too.
      pauseReading(socket, Math.min(5000, (1 - refusals) * limits.questionIntervalMs));
    }
  };

  /** Whether the connection may ask a question now; if not, it is told why. */
  const admit = (): boolean => {
    refill();
    if (waiting > limits.maxQueuedQuestions) {
      refuse('Too many questions at once: please wait for the answers before asking more');
      return false;
    }
    if (allowance < 1) {
      refuse('You are asking faster than Veyla can answer: please wait a moment');
      return false;
    }
    allowance--;
    return true;
  };

  /** Queues an admitted question's work behind the one being answered. */
  const enqueue = (work: () => Promise<void>) => {
    waiting++;
    turn = turn.then(async () => {
      try {
        // Work for a connection that has closed meanwhile is dropped.
        if (open) await work();
      } finally {
        waiting--;
      }
    });
  };

  /** Sends unless the client has stopped reading: then it is disconnected instead. */
  const send: AssistantSocket['emit'] = (event, ...args) => {
    if (!open) return false;
    if (bufferedBytes() > limits.maxBufferedBytes) {
      app.log.warn('assistant client stopped reading: disconnected');
      socket.disconnect(true);
      // It reads no close handshake either: drop the connection and what is queued for it.
      dropConnection(socket);
      return false;
    }
    return socket.emit(event, ...args);
  };

  socket.on(ClientEvent.textMessage, (payload: unknown) => {
    const text =
      payload !== null && typeof payload === 'object' && !Array.isArray(payload)
        ? (payload as { text?: unknown }).text
        : undefined;
    if (typeof text !== 'string') {
      refuse(
        '"text_message" needs an object with a "text" string, like {"text": "When does the library open?"}',
      );
      return;
    }
    const question = text.trim();
    if (question === '') {
      refuse('The question is empty');
      return;
    }
    if (question.length > ASSISTANT_MAX_QUESTION_CHARS) {
      refuse(`The question is too long (at most ${ASSISTANT_MAX_QUESTION_CHARS} characters)`);
      return;
    }
    if (admit()) enqueue(() => answer(question));
  });

  socket.on(ClientEvent.audioStream, (payload: unknown) => {
    // Admitted before it is decoded: a refused recording costs no decoding.
    if (!admit()) return;
    let audio: Buffer;
    let info: AdtsInfo;
    try {
      audio = decodeRecordingText(payload);
      info = parseAdts(audio);
    } catch (error) {
      fail(error instanceof RecordingError ? error.message : 'The recording could not be read');
      return;
    }
    enqueue(() => listen(audio, info));
  });

  /** A spoken question: recognised off this thread, then answered as a typed one. */
  async function listen(audio: Buffer, info: AdtsInfo): Promise<void> {
    send(ServerEvent.statusUpdate, { message: 'Listening...' });
    let heard: Heard;
    try {
      heard = await recognizer.recognize(audio, info.seconds);
    } catch (error) {
      if (error instanceof RecordingError) fail(error.message);
      else if (error instanceof RecognizerUnavailable) fail(SPOKEN_QUESTIONS_OFF);
      else {
        app.log.error({ err: error }, 'speech recognition failed');
        fail('Your question could not be heard: please try again, or type it');
      }
      return;
    }
    if (!open) return;
    if (heard.from === 'nothing') {
      await respond(NOT_CAUGHT);
      return;
    }
    send(ServerEvent.transcriptionReceived, { transcription: heard.transcription, language: 'en' });
    await answer(heard.transcription);
  }

  async function answer(question: string): Promise<void> {
    send(ServerEvent.statusUpdate, { message: 'Thinking...' });
    await respond(conversation.answer(question).text);
  }

  /** The written answer, then the spoken one. */
  async function respond(text: string): Promise<void> {
    send(ServerEvent.botResponse, { response: text, language: 'en' });
    try {
      const sound = await speech.synthesize(text, { owner: socket.id, signal: gone.signal });
      send(ServerEvent.audioResponse, sound);
    } catch (error) {
      if (!open) return;
      app.log.error({ err: error }, 'speech synthesis failed');
      fail('The spoken answer could not be made');
    }
  }
}
