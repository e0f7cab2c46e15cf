// @vitest-environment node
// The state object against a real Socket.IO server on 127.0.0.1 that plays scripted events.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { settings } from '../../settings.ts';
import { Messenger, type SnackBarRequest } from '../../platform/ui/messenger.tsx';
import { NavigatorController } from '../../platform/ui/navigator.tsx';
import { screenContext } from '../../platform/ui/screen_state.ts';
import { red } from '@mui/material/colors';
import type { ChatMessage } from './chatbot_screen.tsx';
import { _ChatBotScreenState, audioBytes, RECORDING_CLEANUP_MS } from './chatbot_screen.tsx';
import { RecorderError } from '../../platform/audio/recorder.ts';
import { encodeBase64 } from '../../platform/base64.ts';
import { fileExists, listFiles, resetFileStorage } from '../../platform/files/files.ts';
import {
  ScriptedPermission,
  scriptedVoice,
  type ScriptedVoice,
} from '../../test_support/voice_platform.ts';

/**
 * Keeps each request in order and still passes it on, so the real messenger runs while the tests
 * compare texts and colours.
 */
class RecordingMessenger extends Messenger {
  readonly shown: SnackBarRequest[] = [];
  override showSnackBar(request: SnackBarRequest) {
    this.shown.push(request);
    return super.showSnackBar(request);
  }
}

/**
 * A test's handle on one running server: what clients sent, how they left, and the sockets through
 * which the test plays events to them.
 */
interface Scripted {
  io: Server;
  http: http.Server;
  port: number;
  /** Server-side sockets in the order they connected. */
  sockets: ServerSocket[];
  /** Everything the clients sent: [event, payload]. */
  received: [string, unknown][];
  /**
   * The reasons as the server's Socket.IO names them, which tell a client that left by itself from
   * a lost connection.
   */
  disconnects: string[];
  close(): Promise<void>;
}

/**
 * Both lists are filled by the helpers and emptied after each test, so a test that fails halfway
 * still has its server and screen closed.
 */
const servers: Scripted[] = [];
const states: _ChatBotScreenState[] = [];

/**
 * Port 0 lets the system pick a free port. The reconnection tests pass the port of a closed server
 * instead, so that the client finds the new one at the address it already has.
 */
async function scriptedServer(
  port = 0,
  refuse?: (socket: ServerSocket) => Error | null,
): Promise<Scripted> {
  const server = http.createServer();
  const io = new Server(server, { transports: ['websocket'] });
  const s: Scripted = {
    io,
    http: server,
    port: 0,
    sockets: [],
    received: [],
    disconnects: [],
    // The engine is closed first to drop its WebSockets, because the HTTP server's close waits for
    // open connections to end. The callback ignores its error argument, so closing a server that
    // has already stopped still resolves.
    close: async () => {
      io.engine.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  // An Error refuses the client and carries its message to it; null becomes undefined, which lets
  // the client in.
  if (refuse) io.use((socket, next) => next(refuse(socket) ?? undefined));
  io.on('connection', (socket) => {
    s.sockets.push(socket);
    // Catches events of any name, so comparing the whole list also shows that nothing else was
    // sent.
    socket.onAny((event: string, payload: unknown) => s.received.push([event, payload]));
    socket.on('disconnect', (reason) => s.disconnects.push(reason));
  });
  // The address is only known once the server listens, so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  s.port = (server.address() as AddressInfo).port;
  servers.push(s);
  return s;
}

interface Opened {
  state: _ChatBotScreenState;
  messenger: RecordingMessenger;
  played: unknown[];
}

/**
 * A chat screen state as the view would run it, with playback recorded (it runs in Chromium).
 * Unless told otherwise its recorder cannot open, as on a device without a microphone.
 */
function open(
  port: number,
  voice: ScriptedVoice = scriptedVoice({ openError: new Error('no microphone here') }),
): Opened {
  // The settings object is shared by the module, so each call points it at its own server before
  // the state is attached.
  settings.assistantUrl = `http://127.0.0.1:${port}/`;
  const state = new _ChatBotScreenState(voice);
  const messenger = new RecordingMessenger();
  // The context and the replaced playback are in place before attach, so whatever runs from then
  // on finds them.
  state.context = screenContext(new NavigatorController(), messenger);
  const played: unknown[] = [];
  // Set on this instance only; it records the payload just as the handler passed it, before any
  // decoding.
  state._playAudioResponse = async (payload: unknown) => {
    played.push(payload);
  };
  state.attach();
  states.push(state);
  return { state, messenger, played };
}

/**
 * Polls every 5 ms. The condition is tested before the clock, so one that already holds returns at
 * once, and a timeout names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The short wait after detach gives callbacks that are already queued a turn before the caller
 * goes on.
 */
async function close(state: _ChatBotScreenState): Promise<void> {
  state.detach();
  await new Promise((r) => setTimeout(r, 5));
}

// Screens are closed before servers; otherwise a client would see its connection drop and begin to
// reconnect during the clean-up.
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. States that a test has closed itself are skipped by the mounted check.
  for (const state of states.splice(0)) if (state.mounted) await close(state);
  // Some tests have closed their server already, so an error from a second close is ignored.
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
});

const texts = (messages: ChatMessage[]) => messages.map((m) => [m.text, m.isUser]);

describe('the connection', () => {
  it('connects over the websocket transport alone, with no payload, query or headers of its own', async () => {
    const server = await scriptedServer();
    const { state } = open(server.port);
    // Nothing has been awaited since open, so this is still the initial text, before the recorder
    // or the connection has reported.
    expect(state._statusMessage).toBe('Ready to chat');
    await until(() => state._isConnected, 'connect');
    expect(state._statusMessage).toBe('Connected to voice bot');
    const [socket] = server.sockets;
    expect(socket.nsp.name).toBe('/');
    expect(socket.conn.transport.name).toBe('websocket');
    expect(socket.handshake.auth).toEqual({});
    // EIO and transport are added by the Engine.IO client itself, so finding exactly these two
    // shows that the screen adds no query of its own.
    expect(Object.keys(socket.handshake.query).sort()).toEqual(['EIO', 'transport']);
    expect(socket.handshake.query.EIO).toBe('4');
  });

  it('shows the server refusing the namespace like its own "error", in the status line and in red', async () => {
    const server = await scriptedServer(0, () => new Error('Not allowed here'));
    const { state, messenger } = open(server.port);
    await until(() => state._statusMessage === 'Not allowed here', 'the refusal');
    // A refused namespace produces no connect event, so the flag stays false although the server
    // was reached.
    expect(state._isConnected).toBe(false);
    expect(messenger.shown).toEqual([{ text: 'Not allowed here', backgroundColor: red[500] }]);
  });

  it('runs no handler while the server is unreachable', async () => {
    const server = await scriptedServer();
    const port = server.port;
    // Closing the server frees a port on which nothing answers, so connection attempts to it are
    // refused.
    await server.close();
    const { state, messenger } = open(port);
    // There is no event to wait for when nothing should happen, so the test leaves time for a
    // failed attempt to show an effect.
    await new Promise((r) => setTimeout(r, 1500));
    // Only the recorder's own text: no connection handler ran.
    expect(state._statusMessage).toBe('Voice recorder initialization failed');
    expect(state._isConnected).toBe(false);
    expect(messenger.shown).toEqual([]);
  });
});

// One row per scripted event: what the server sends, then what the screen shows.
const SENTINEL = '\u0000done';
/**
 * A field left out means "unchanged": the test then expects the status and the flag it set
 * beforehand, and empty lists for messages, playback and snack bars.
 */
const rows: {
  name: string;
  event: string;
  payload: unknown;
  status?: string;
  processing?: boolean;
  messages?: [string, boolean][];
  played?: unknown[];
  snack?: string[];
}[] = [
  {
    name: 'status with a message',
    event: 'status_update',
    payload: { message: 'Thinking...' },
    status: 'Thinking...',
  },
  { name: 'status, empty object', event: 'status_update', payload: {}, status: 'Processing...' },
  {
    name: 'status, null message',
    event: 'status_update',
    payload: { message: null },
    status: 'Processing...',
  },
  {
    name: 'transcription',
    event: 'transcription_received',
    payload: { transcription: 'where is the library', language: 'en' },
    messages: [['where is the library', true]],
  },
  {
    name: 'transcription, empty',
    event: 'transcription_received',
    payload: { transcription: '' },
    messages: [],
  },
  {
    name: 'transcription, null',
    event: 'transcription_received',
    payload: { transcription: null },
    messages: [],
  },
  { name: 'transcription, missing', event: 'transcription_received', payload: {}, messages: [] },
  {
    name: 'answer, untrimmed',
    event: 'bot_response',
    payload: { response: '  Open at 8.  ', language: 'en' },
    messages: [['  Open at 8.  ', false]],
  },
  {
    name: 'answer of spaces',
    event: 'bot_response',
    payload: { response: '   ' },
    messages: [['   ', false]],
  },
  { name: 'answer, empty', event: 'bot_response', payload: { response: '' }, messages: [] },
  { name: 'answer, null', event: 'bot_response', payload: { response: null }, messages: [] },
  { name: 'answer, missing', event: 'bot_response', payload: {}, messages: [] },
  {
    name: 'answer of another shape',
    event: 'bot_response',
    payload: { response: 42 },
    messages: [],
  },
  {
    name: 'audio, null',
    event: 'audio_response',
    payload: null,
    status: 'Response received',
    processing: false,
    played: [],
  },
  {
    name: 'audio, base64',
    event: 'audio_response',
    payload: 'UklGRg==',
    status: 'Response received',
    processing: false,
    played: ['UklGRg=='],
  },
  {
    name: 'audio, binary attachment',
    event: 'audio_response',
    payload: Buffer.from('RIFF'),
    status: 'Response received',
    processing: false,
    played: [new Uint8Array(Buffer.from('RIFF'))],
  },
  {
    name: 'error with a message',
    event: 'error',
    payload: { message: 'Speech failed' },
    status: 'Speech failed',
    processing: false,
    snack: ['Speech failed'],
  },
  {
    name: 'error without a message',
    event: 'error',
    payload: {},
    status: 'An error occurred',
    processing: false,
    snack: ['An error occurred'],
  },
  {
    name: 'error of another shape',
    event: 'error',
    payload: 'broken',
    status: 'An error occurred',
    processing: false,
    snack: ['An error occurred'],
  },
];

describe('the server events', () => {
  it.each(rows)('$name', async (row) => {
    const server = await scriptedServer();
    const { state, messenger, played } = open(server.port);
    await until(() => state._isConnected, 'connect');
    // A question on its way, so that clearing the flag shows.
    state.setState(() => {
      state._isProcessing = true;
      state._statusMessage = 'Processing your message...';
    });
    // Subscribed after the set-up change above, so the count covers only changes caused by the two
    // server events.
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    server.sockets[0].emit(row.event, row.payload);
    // Events on one socket arrive in order, so once this text is shown the row's event has been
    // handled. That lets rows that expect no change be checked without a fixed delay.
    server.sockets[0].emit('transcription_received', { transcription: SENTINEL });
    await until(() => state._messages.some((m) => m.text === SENTINEL), 'the sentinel');
    expect(state._statusMessage).toBe(row.status ?? 'Processing your message...');
    expect(state._isProcessing).toBe(row.processing ?? true);
    expect(texts(state._messages.filter((m) => m.text !== SENTINEL))).toEqual(row.messages ?? []);
    // In Node a binary attachment can arrive as a Buffer, a subclass of Uint8Array; converting it
    // gives both sides the same type.
    expect(played.map((p) => (Buffer.isBuffer(p) ? new Uint8Array(p) : p))).toEqual(
      row.played ?? [],
    );
    expect(messenger.shown.map((r) => r.text)).toEqual(row.snack ?? []);
    for (const r of messenger.shown) expect(r.backgroundColor).toBe(red[500]);
    // Every handler that changes anything does it in one state change (the sentinel makes one).
    const changed = row.status || row.messages?.length || row.processing !== undefined ? 1 : 0;
    // A status row expects 2 changes, its own and the sentinel's. The empty transcription has no
    // status and a message list of length 0, so it expects only 1.
    expect(rebuilds).toBe(changed + 1);
  });
});

describe('sending a typed question', () => {
  it('trims it, shows it, empties the field and emits exactly {"text": …}', async () => {
    const server = await scriptedServer();
    const { state } = open(server.port);
    await until(() => state._isConnected, 'connect');
    state._textController.text = '   When does the library open?  ';
    await state._sendTextMessage();
    // The screen's own changes are checked before the server has been heard from, since they do
    // not depend on an answer.
    expect(texts(state._messages)).toEqual([['When does the library open?', true]]);
    expect(state._textController.text).toBe('');
    expect(state._statusMessage).toBe('Processing your message...');
    expect(state._isProcessing).toBe(true);
    await until(() => server.received.length > 0, 'the question');
    // The whole list is compared, so a second event or an extra key in the payload would fail.
    expect(server.received).toEqual([['text_message', { text: 'When does the library open?' }]]);
  });

  it.each([
    ['only spaces, while connected', '   \t ', true],
    ['a question, while not connected', 'Where is the mess?', false],
    ['nothing, while connected', '', true],
  ])(
    'refuses %s: nothing is sent or shown and the field keeps its text',
    async (_, typed, connected) => {
      const server = await scriptedServer();
      const { state } = open(server.port);
      await until(() => state._isConnected, 'connect');
      // Only the flag is cleared while the socket stays up, so a question sent in spite of it
      // would reach the server and appear in the list checked at the end.
      if (!connected) state._isConnected = false;
      state._textController.text = typed;
      await state._sendTextMessage();
      expect(state._messages).toEqual([]);
      expect(state._textController.text).toBe(typed);
      expect(state._isProcessing).toBe(false);
      // The text from the connect shows that a refused question leaves the status line alone as
      // well.
      expect(state._statusMessage).toBe('Connected to voice bot');
      // A question sent afterwards is the first thing the server gets.
      state._isConnected = true;
      state._textController.text = 'ok';
      await state._sendTextMessage();
      await until(() => server.received.length > 0, 'the later question');
      expect(server.received).toEqual([['text_message', { text: 'ok' }]]);
    },
  );
});

describe('tear-down', () => {
  it('disconnects the namespace, and no handler runs afterwards', async () => {
    const server = await scriptedServer();
    const { state, messenger } = open(server.port);
    await until(() => state._isConnected, 'connect');
    const socket = server.sockets[0];
    // The server keeps talking while the screen closes.
    const talk = setInterval(() => {
      socket.emit('status_update', { message: 'still here' });
      socket.emit('bot_response', { response: 'late answer' });
      socket.emit('error', { message: 'late error' });
    }, 2);
    // Waiting for both a message and a snack bar shows that the handlers were working before the
    // tear-down; otherwise their later silence would mean nothing.
    await until(() => state._messages.length > 0 && messenger.shown.length > 0, 'the chatter');
    await close(state);
    // Counted after the detach and its short wait, since events may still be handled up to that
    // point; from here on neither count may grow.
    const before = state._messages.length;
    const snacks = messenger.shown.length;
    await until(() => server.disconnects.length > 0, 'the disconnect');
    // Socket.IO gives this reason when the client itself calls disconnect, as opposed to a lost
    // transport.
    expect(server.disconnects).toEqual(['client namespace disconnect']);
    // The disconnect handler ran during the tear-down, on the closing screen's members only.
    expect(state._isConnected).toBe(false);
    expect(state._statusMessage).toBe('Disconnected from voice bot');
    await new Promise((r) => setTimeout(r, 100));
    clearInterval(talk);
    expect(state._statusMessage).toBe('Disconnected from voice bot');
    expect(state._messages.length).toBe(before);
    expect(messenger.shown.length).toBe(snacks);
    expect(state.mounted).toBe(false);
  });
});

describe('reconnection', () => {
  it('goes DISCONNECTED when the server stops and CONNECTED when it is back on the same port; held events go out then', async () => {
    const first = await scriptedServer();
    const port = first.port;
    const { state } = open(port);
    await until(() => state._isConnected, 'connect');
    // Set by hand to show, after the disconnect, that losing the connection does not clear it.
    state._isProcessing = true;
    await first.close();
    await until(() => !state._isConnected, 'the disconnect');
    expect(state._statusMessage).toBe('Disconnected from voice bot');
    expect(state._isProcessing).toBe(true);
    // A recording sent while the connection is down is held by the client.
    state.socket!.emit('audio_stream', 'AAAA');
    // The client goes on trying the address it was given, so the second server has to take over
    // the same port.
    const second = await scriptedServer(port);
    // The client pauses between attempts, hence a longer limit than the default 8 seconds.
    await until(() => state._isConnected, 'the reconnection', 10_000);
    expect(state._statusMessage).toBe('Connected to voice bot');
    await until(() => second.received.length > 0, 'the held event');
    // The held event arrives once, and no other event comes with it.
    expect(second.received).toEqual([['audio_stream', 'AAAA']]);
  });
});

describe('spoken answer bytes', () => {
  // The URL-safe row uses - and _ for the values 62 and 63; with 8 for 60 they make 18 bits, of
  // which the first 16 are fb ff and the last two are dropped. The view row is a window on a
  // larger buffer: positions 1 and 2 of 9, 8, 7, 6 must give 8 and 7, not all four bytes.
  it.each([
    ['standard base64', 'UklGRg==', [0x52, 0x49, 0x46, 0x46]],
    ['base64 without padding', 'UklGRg', [0x52, 0x49, 0x46, 0x46]],
    ['URL-safe base64', '-_8', [0xfb, 0xff]],
    ['an ArrayBuffer', new Uint8Array([1, 2, 3]).buffer, [1, 2, 3]],
    ['a byte array view', new Uint8Array([9, 8, 7, 6]).subarray(1, 3), [8, 7]],
  ])('takes %s', (_, payload, bytes) => {
    expect([...audioBytes(payload)]).toEqual(bytes);
  });

  // The stray length is five characters: four make a full group and the fifth carries only 6 bits,
  // too few for a byte. A plain list of numbers is refused even though its values would fit in
  // bytes.
  it.each([
    ['a number', 42],
    ['an object', { audio: 'UklGRg==' }],
    ['a list of numbers', [82, 73, 70, 70]],
    ['words with spaces', 'this is not audio at all'],
    ['other signs', 'UklG*g=='],
    ['a stray length', 'UklGR'],
  ])('refuses %s', (_, payload) => {
    expect(() => audioBytes(payload)).toThrow();
  });
});

describe('the voice button while the recorder is unavailable', () => {
  // A tap starts a recording attempt whatever else is going on, also while a question is answered.
  it.each([
    ['unavailable', false, 'Connected to voice bot'],
    ['processing a question', true, 'Processing your message...'],
  ])(
    'answers a tap while %s with "Voice recorder not initialized" in red and changes nothing',
    async (_, processing, status) => {
      const server = await scriptedServer();
      const { state, messenger } = open(server.port);
      await until(() => state._isConnected, 'connect');
      // A real question is sent to reach the processing state, so the flag and the status text are
      // the ones a student would have.
      if (processing) {
        state._textController.text = 'Where is the mess?';
        await state._sendTextMessage();
      }
      state._handleVoiceTap();
      // The tap gives the test nothing to await. A zero-delay timer fires after the promise
      // callbacks that are already pending, which is enough for this refusal.
      await new Promise((r) => setTimeout(r, 0));
      // The full list is compared, so this also shows that the recorder's failure at start-up
      // raised no snack bar of its own.
      expect(messenger.shown).toEqual([
        { text: 'Voice recorder not initialized', backgroundColor: red[500] },
      ]);
      expect(state._isRecording).toBe(false);
      expect(state._isProcessing).toBe(processing);
      expect(state._statusMessage).toBe(status);
    },
  );
});

// Voice input, with a recorder handed in (no browser captures audio here) and the app's real
// file storage (in memory) and a real Socket.IO server.
describe('voice input', () => {
  const red500 = red[500];
  const snacks = (m: RecordingMessenger) => m.shown.map((r) => r.text);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Storage is emptied before the screen opens, so no recording from an earlier test is left in
  // it. Recorder and connection become ready independently, so each has its own wait.
  async function ready(voice: ScriptedVoice) {
    resetFileStorage('memory');
    const server = await scriptedServer();
    const opened = open(server.port, voice);
    await until(() => opened.state._isRecorderInitialized, 'the recorder');
    await until(() => opened.state._isConnected, 'connect');
    return { server, ...opened };
  }

  // Lets a test count recordings whatever else the client has sent.
  const audioStreams = (server: Scripted) => server.received.filter(([e]) => e === 'audio_stream');

  it.each([
    ['opens', {}, true, 'Voice recorder initialized'],
    [
      'cannot open',
      { openError: new Error('busy') },
      false,
      'Voice recorder initialization failed',
    ],
  ])('start-up: a recorder that %s', async (_, script, initialized, text) => {
    // No server answers, so the recorder's text is the last one.
    const server = await scriptedServer();
    await server.close();
    const voice = scriptedVoice(script);
    const { state, messenger } = open(server.port, voice);
    expect(state._recorder).toBe(voice.recorders[0]);
    await until(() => state._statusMessage === text, text);
    expect(state._isRecorderInitialized).toBe(initialized);
    // A recorder that fails to open is not opened a second time and, as the next check shows,
    // raises no snack bar.
    expect(voice.recorders[0].calls).toEqual(['open']);
    expect(messenger.shown).toEqual([]);
  });

  it.each([
    ['granted', 'granted', []],
    ['granted', 'denied', []],
    ['denied', 'granted', ['Microphone permission is required for voice input']],
    ['restricted', 'granted', ['Microphone permission is required for voice input']],
  ] as const)(
    'start-up asks for the microphone (%s), then storage (%s)',
    async (mic, storage, shown) => {
      const server = await scriptedServer();
      const voice = scriptedVoice(
        {},
        new ScriptedPermission([mic]),
        new ScriptedPermission([storage]),
      );
      const { messenger } = open(server.port, voice);
      // Storage is asked for second, so once its request is seen the microphone's has been made
      // too. The 20 ms after it leave time for a message to appear.
      await until(() => voice.storage.calls.length > 0, 'the storage request');
      await sleep(20);
      expect(voice.microphone.calls).toEqual(['request']);
      expect(voice.storage.calls).toEqual(['request']);
      // Only a refused microphone is reported; in the row where storage is denied the list stays
      // empty.
      expect(snacks(messenger)).toEqual(shown);
      for (const r of messenger.shown) expect(r.backgroundColor).toBe(red500);
    },
  );

  it('start, stop: listening, then processing; one audio_stream with the base64 of the file, which is gone 2 s later', async () => {
    // As 37 is odd, the products run through all 256 byte values before repeating, so the base64
    // text is tested with each of them. Index 7, for example, gives 259, which is stored as 3.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) & 0xff);
    const voice = scriptedVoice({ bytes });
    const { state, server, messenger } = await ready(voice);
    // The two clock readings bracket the start, and the number in the file name must lie between
    // them.
    const before = Date.now();
    await state._startRecording();
    const after = Date.now();
    expect(state._isRecording).toBe(true);
    expect(state._statusMessage).toBe('Listening... Speak now');
    expect(state._pulseController!.isAnimating).toBe(true);
    // The button's pulse grows while recording, to at most 1.3 its size.
    const scale = () => state._pulseAnimation!.value;
    // Waiting for the value to pass 1.15 shows that the animation really advances, which
    // isAnimating alone would not.
    await until(() => scale() > 1.15, 'the pulse to grow');
    expect(scale()).toBeLessThanOrEqual(1.3);
    const [options] = voice.recorders[0].starts;
    expect(options).toEqual({
      toFile: expect.stringMatching(/^\/tmp\/recording_[1-9]\d*\.aac$/),
      codec: 'aacADTS',
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 16000,
    });
    // The first run of digits in the path is the time in the file name, because /tmp/recording_
    // contains none.
    const ms = Number(/\d+/.exec(options.toFile)![0]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);

    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    // Left unawaited on purpose: when the call returns, its code up to the first await has run,
    // and that is the state the next checks look at.
    const stopping = state._stopRecording();
    // The first change is made at once, before the recorder answers.
    expect([state._isRecording, state._isProcessing, state._statusMessage]).toEqual([
      false,
      true,
      'Processing your speech...',
    ]);
    // The flags and the text change together in one rebuild, so the screen is not drawn with only
    // some of them updated.
    expect(rebuilds).toBe(1);
    expect(state._pulseController!.isAnimating).toBe(false);
    await stopping;
    // Taken once the stop has resolved, so the clean-up timer may have begun slightly earlier; the
    // 50 ms allowance at the end covers that.
    const sentAt = Date.now();
    await until(() => audioStreams(server).length > 0, 'the recording');
    expect(server.received).toEqual([['audio_stream', encodeBase64(bytes)]]);
    // After sending, processing lasts until the server answers.
    expect(state._isProcessing).toBe(true);
    expect(state._statusMessage).toBe('Processing your speech...');
    expect(messenger.shown).toEqual([]);
    expect(await fileExists(options.toFile)).toBe(true);
    // Sleeps until half a second before the clean-up is due, less the time already spent. If 30 ms
    // have passed, it waits RECORDING_CLEANUP_MS minus 530.
    await sleep(RECORDING_CLEANUP_MS - 500 - (Date.now() - sentAt));
    expect(await fileExists(options.toFile)).toBe(true);
    // The check is asynchronous and until takes only a synchronous one, so this loop polls by hand
    // with its own limit.
    const end = Date.now() + 2000;
    while (await fileExists(options.toFile)) {
      if (Date.now() > end) throw new Error('the file was not cleaned up');
      await sleep(20);
    }
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(RECORDING_CLEANUP_MS - 50);

    // An answer without audio still ends the processing state.
    server.sockets[0].emit('audio_response', null);
    await until(() => !state._isProcessing, 'the answer');
    expect(state._statusMessage).toBe('Response received');
  });

  // Each row gives what the recorder's stop does, the message it leads to, and whether a file
  // remains in /tmp afterwards.
  it.each<[string, (o: { toFile: string }) => Promise<string | null>, string, boolean]>([
    [
      'an empty file',
      async (o: { toFile: string }) => {
        const { writeFileBytes } = await import('../../platform/files/files.ts');
        // Writes zero bytes to the very path the screen chose, so the file exists and only its
        // length is at fault.
        await writeFileBytes(o.toFile, new Uint8Array(0));
        return o.toFile;
      },
      'Empty audio file',
      true,
    ],
    [
      'a path with no file',
      async (o: { toFile: string }) => o.toFile,
      'Failed to send audio: Exception: Audio file does not exist',
      false,
    ],
  ])(
    'a stop that yields %s: a red message, processing cleared, nothing sent',
    async (_, stop, text, left) => {
      const voice = scriptedVoice({ stop });
      const { state, server, messenger } = await ready(voice);
      await state._startRecording();
      await state._stopRecording();
      expect(messenger.shown).toEqual([{ text, backgroundColor: red500 }]);
      expect(state._isProcessing).toBe(false);
      expect(state._statusMessage).toBe('Processing your speech...');
      // Waits past the time of the clean-up, so a file still listed below is one that was not
      // scheduled for removal.
      await sleep(RECORDING_CLEANUP_MS + 300);
      expect(server.received).toEqual([]);
      // An empty file is left in place.
      expect(await listFiles('/tmp')).toEqual(
        left ? [voice.recorders[0].starts[0].toFile.slice('/tmp/'.length)] : [],
      );
    },
  );

  it.each([
    ['granted already', 'granted', ['granted'], ['status'], true],
    ['asked again and granted', 'denied', ['granted'], ['status', 'request'], true],
    ['asked again and refused', 'denied', ['denied'], ['status', 'request'], false],
    ['not decided, refused', 'prompt', ['denied'], ['status', 'request'], false],
  ] as const)('a tap with the microphone %s', async (_, status, answers, calls, records) => {
    // Serves the request made at start-up; the tap under test is answered by the second object.
    const microphone = new ScriptedPermission(['granted'], 'granted');
    const voice = scriptedVoice({}, microphone);
    const { state, messenger } = await ready(voice);
    // Swapping before the start-up request was made could let that request land on the new object
    // and spoil its list of calls.
    await until(() => microphone.calls.length === 1, 'the start-up request');
    // The student changes their mind in the browser's settings.
    const later = new ScriptedPermission([...answers], status);
    voice.permissions.microphone = later;
    await state._startRecording();
    // The status is read first, and a request follows only when it is not already granted.
    expect(later.calls).toEqual(calls);
    expect(state._isRecording).toBe(records);
    // A refusal stops the attempt before the recorder is started, so open is its only call.
    expect(voice.recorders[0].calls).toEqual(records ? ['open', 'start'] : ['open']);
    expect(snacks(messenger)).toEqual(records ? [] : ['Microphone permission denied']);
    expect(state._statusMessage).toBe(
      records ? 'Listening... Speak now' : 'Connected to voice bot',
    );
  });

  // Mended: without these the button stayed red on "Listening..." with nothing recorded, or
  // stayed on "Processing your speech..." with nothing sent.
  it.each([
    [
      'the microphone cannot start',
      { startError: new RecorderError('microphone-busy', 'busy') },
      'The microphone is in use by another app',
    ],
    [
      'the page is not a secure context',
      { startError: new RecorderError('insecure-context', 'no') },
      'Voice input needs a secure (HTTPS) connection to the campus server',
    ],
    [
      'capture fails otherwise',
      {
        startError: new RecorderError('capture-failed', 'The browser did not start audio capture'),
      },
      'Recording failed: The browser did not start audio capture',
    ],
  ])('when %s, the tap says so in red and the button is ready again', async (_, script, text) => {
    const { state, messenger, server } = await ready(scriptedVoice(script));
    // A failed start does not reject this promise; the failure shows only in the messenger and the
    // state.
    await state._startRecording();
    // In the first two rows the error's code decides the text, and their own messages, busy and
    // no, do not appear. The third row puts the error's message after "Recording failed: ".
    expect(messenger.shown).toEqual([{ text, backgroundColor: red500 }]);
    expect([state._isRecording, state._isProcessing, state._statusMessage]).toEqual([
      false,
      false,
      text,
    ]);
    expect(state._pulseController!.isAnimating).toBe(false);
    // A tap now stops nothing: it starts again.
    state._handleVoiceTap();
    // The scripted start error strikes again, so a second message shows that the tap led to
    // another start.
    await until(() => messenger.shown.length === 2, 'the second attempt');
    expect(server.received).toEqual([]);
  });

  it.each([
    ['answers no file', { stop: async () => null }, 'Recording failed: no audio was recorded'],
    [
      'fails',
      {
        // Rejects where the other row resolves with null; both have to end in the same idle state,
        // with the message in the status line too.
        stop: async () => {
          throw new RecorderError('encoding-failed', 'AAC encoding failed: out of memory');
        },
      },
      'Recording failed: AAC encoding failed: out of memory',
    ],
  ])(
    'when the recorder %s at the stop, it says so and processing ends',
    async (_, script, text) => {
      const { state, messenger, server } = await ready(scriptedVoice(script));
      await state._startRecording();
      await state._stopRecording();
      expect(messenger.shown).toEqual([{ text, backgroundColor: red500 }]);
      expect([state._isRecording, state._isProcessing, state._statusMessage]).toEqual([
        false,
        false,
        text,
      ]);
      expect(server.received).toEqual([]);
    },
  );

  it('a stop tapped while the microphone is still starting, which then fails, reports once', async () => {
    // The promise executor runs at once, so release is assigned before it is used; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const startGate = new Promise<void>((r) => (release = r));
    const voice = scriptedVoice({
      startGate,
      startError: new RecorderError('no-microphone', 'No microphone was found'),
    });
    const { state, messenger } = await ready(voice);
    // Cannot be awaited here: it finishes only after release is called below.
    const starting = state._startRecording();
    // The recording state is set before the recorder has really started, which is what makes a
    // stop possible in between.
    await until(() => state._isRecording, 'the recording state');
    const stopping = state._stopRecording();
    expect(state._statusMessage).toBe('Processing your speech...');
    release();
    await Promise.all([starting, stopping]);
    // Start and stop are both affected by the one failure, yet only one message may appear.
    expect(snacks(messenger)).toEqual(['No microphone found']);
    expect([state._isRecording, state._isProcessing]).toEqual([false, false]);
  });

  it('a tap while a question is being answered starts a new recording; the earlier answer still lands', async () => {
    const { state, server } = await ready(scriptedVoice());
    await state._startRecording();
    await state._stopRecording();
    await until(() => audioStreams(server).length === 1, 'the first recording');
    // Whether a tap starts or stops depends on _isRecording and not on _isProcessing, so this one
    // starts although the first question is still open.
    state._handleVoiceTap();
    await until(() => state._isRecording, 'the second recording');
    // The flag still belongs to the first question; starting another recording does not clear it.
    expect(state._isProcessing).toBe(true);
    server.sockets[0].emit('bot_response', { response: 'The library opens at 8.' });
    await until(() => state._messages.length === 1, 'the answer');
    expect(state._isRecording).toBe(true);
    expect(state._messages[0].text).toBe('The library opens at 8.');
    // The same handler now stops the recording, since _isRecording is true.
    state._handleVoiceTap();
    await until(() => audioStreams(server).length === 2, 'the second recording');
  });

  it('a recording sent while the connection is down reaches the server after the next connect', async () => {
    const { state, server: first, messenger } = await ready(scriptedVoice());
    const port = first.port;
    await first.close();
    await until(() => !state._isConnected, 'the disconnect');
    // Unlike a typed question, which is refused without a connection, a recording can be made and
    // handed to the client for later.
    await state._startRecording();
    await state._stopRecording();
    // Holding the recording back is not treated as a failure, so no message appears.
    expect(messenger.shown).toEqual([]);
    const second = await scriptedServer(port);
    await until(() => audioStreams(second).length === 1, 'the held recording', 10_000);
    // The held recording has been delivered but not answered, so the processing state remains.
    expect(state._isProcessing).toBe(true);
  });

  it('closing the screen during a recording closes the recorder and sends nothing', async () => {
    const voice = scriptedVoice();
    const { state, server } = await ready(voice);
    await state._startRecording();
    await close(state);
    // The recorder is closed without a stop, so no finished file is handed back that could be
    // sent.
    expect(voice.recorders[0].calls).toEqual(['open', 'start', 'close']);
    // Leaves time for an event to reach the server, so that the empty list means none was sent.
    await sleep(50);
    expect(server.received).toEqual([]);
  });
});
