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
import { Retriever } from './retrieval.ts';
import { SpeechSynthesizer } from './speech.ts';

export interface AssistantOptions {
  knowledge?: KnowledgeBase;
  speech?: SpeechSynthesizer;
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
  const retriever = new Retriever(knowledge);
  const speech = options.speech ?? new SpeechSynthesizer();
  // Compile the speech engine now, so the first question does not wait for it.
  speech
    .load()
    .catch((error: unknown) => app.log.error({ err: error }, 'speech engine failed to load'));

  const io = new Server<ClientToServerEvents, ServerToClientEvents>(app.server, {
    path: ASSISTANT_SOCKET_PATH,
    transports: ['websocket'],
    maxHttpBufferSize: ASSISTANT_MAX_MESSAGE_BYTES,
    serveClient: false,
    // Other upgrades on this port (live documents) belong to other modules: leave them be.
    destroyUpgrade: false,
  });
  app.decorate('assistant', io);

  io.on('connection', (socket) => handleConnection(app, socket, retriever, speech));

  // Close the websockets before the HTTP server waits for its connections to end.
  app.addHook('preClose', (done) => {
    io.engine.close();
    done();
  });
  app.addHook('onClose', async () => {
    await io.close();
    if (!options.speech) await speech.close();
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
): void {
  // One question at a time per conversation, answered in the order asked.
  let turn: Promise<void> = Promise.resolve();
  let open = true;
  socket.on('disconnect', () => (open = false));

  const fail = (message: string) => {
    if (open) socket.emit(ServerEvent.error, { message });
  };

  socket.on(ClientEvent.textMessage, (payload: unknown) => {
    const text =
      payload !== null && typeof payload === 'object' && !Array.isArray(payload)
        ? (payload as { text?: unknown }).text
        : undefined;
    if (typeof text !== 'string') {
      fail(
        '"text_message" needs an object with a "text" string, like {"text": "When does the library open?"}',
      );
      return;
    }
    const question = text.trim();
    if (question === '') {
      fail('The question is empty');
      return;
    }
    if (question.length > ASSISTANT_MAX_QUESTION_CHARS) {
      fail(`The question is too long (at most ${ASSISTANT_MAX_QUESTION_CHARS} characters)`);
      return;
    }
    turn = turn.then(() => answer(question));
  });

  socket.on(ClientEvent.audioStream, (payload: unknown) => {
    if (typeof payload !== 'string' || payload === '') {
      fail('"audio_stream" needs the recording as one base64 text');
      return;
    }
    fail('Spoken questions are not available on this server yet: please type your question');
  });

  async function answer(question: string): Promise<void> {
    if (!open) return;
    socket.emit(ServerEvent.statusUpdate, { message: 'Thinking...' });
    const reply = retriever.answer(question);
    socket.emit(ServerEvent.botResponse, { response: reply.text, language: 'en' });
    try {
      const wav = await speech.synthesize(reply.text);
      if (open) socket.emit(ServerEvent.audioResponse, wav);
    } catch (error) {
      app.log.error({ err: error }, 'speech synthesis failed');
      fail('The spoken answer could not be made');
    }
  }
}
