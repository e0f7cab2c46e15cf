/*
 * Runs a chat screen that talks to a remote assistant over a socket, by typed text or recorded
 * speech. One state object owns the socket, recorder, audio player, controllers and flags, and the
 * components draw from it. A voice tap starts or stops a recording; the finished file is read,
 * sent as base64 and later deleted. Transcriptions and replies come back as socket events that
 * append chat messages, while an audio event plays the spoken answer and ends the processing
 * state. The set-up hook must run before sending or recording can work, and the asynchronous steps
 * check whether the screen is still mounted before they report to it.
 */
import { useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Send from '@mui/icons-material/Send';
import Stop from '@mui/icons-material/Stop';
import { settings } from '../../settings.ts';
import { diagnostic } from '../../platform/log.ts';
import { AudioPlayer } from '../../platform/audio/player.ts';
import { AudioRecorder, RecorderError, type Recorder } from '../../platform/audio/recorder.ts';
import { decodeBase64, encodeBase64 } from '../../platform/base64.ts';
import { Exception } from '../../platform/exception.ts';
import {
  deleteFile,
  fileExists,
  getTemporaryDirectory,
  readFileBytes,
  writeFileBytes,
} from '../../platform/files/files.ts';
import { Permissions, type Permission } from '../../platform/permissions.ts';
import { connectSocket, type SocketConnection } from '../../platform/socket.ts';
import {
  AnimationController,
  Curves,
  ScrollController,
  TextEditingController,
  Tween,
  afterNextFrame,
} from '../../platform/ui/controllers.ts';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { TitleBar } from '../../platform/ui/title_bar.tsx';
import { colors } from '../../platform/ui/colors.ts';
import { swatches } from '../../platform/ui/swatches.ts';
import {
  ClientEvent,
  ServerEvent,
  type BotResponsePayload,
  type ErrorPayload,
  type StatusUpdatePayload,
  type TranscriptionReceivedPayload,
} from '../../../../protocol/assistant.ts';

const { blue, green, grey, orange, red } = swatches;

/** One line of the conversation. */
export class ChatMessage {
  constructor(
    readonly text: string,
    /** True for the student's own words, false for the assistant's. */
    readonly isUser: boolean,
  ) {}
}

/** What voice input needs of the platform; tests hand in their own. */
export interface VoicePlatform {
  /**
   * Called once per screen, from _initializeRecorder, so an error thrown while building the
   * recorder is handled there like a failed open.
   */
  createRecorder(): Recorder;
  permissions: { microphone: Permission; storage: Permission };
}

/**
 * Serves as the constructor's default. The recorder sits behind a function so that none is built
 * merely by loading the module.
 */
const browserVoice: VoicePlatform = {
  createRecorder: () => new AudioRecorder(),
  permissions: Permissions,
};

/** How long a sent recording stays in the temporary directory. */
export const RECORDING_CLEANUP_MS = 2000;

/** What the student reads when a recording cannot start or finish. */
function recordingFailureText(error: unknown): string {
  // Known recorder codes get a sentence the student can act on, and any other code falls back to
  // the error's own message. Errors of another type go through String, which keeps the class name:
  // new Error('x') reads "Recording failed: Error: x".
  if (error instanceof RecorderError) {
    switch (error.code) {
      case 'insecure-context':
        return 'Voice input needs a secure (HTTPS) connection to the campus server';
      case 'permission-denied':
        return 'Microphone permission denied';
      case 'no-microphone':
        return 'No microphone found';
      case 'microphone-busy':
        return 'The microphone is in use by another app';
      default:
        return `Recording failed: ${error.message}`;
    }
  }
  return `Recording failed: ${String(error)}`;
}

/** Reads a text member of a payload object; anything else counts as missing. */
function member(payload: unknown, key: string): string | null {
  // The null test is needed because typeof null is also 'object', and reading a key from null
  // would throw inside a socket handler.
  if (payload === null || typeof payload !== 'object') return null;
  const value = (payload as Record<string, unknown>)[key];
  // An empty string is returned as it is, not as null. Callers that use ?? therefore replace only
  // a missing or non-text member, and must test for '' themselves if they want to skip empty text.
  return typeof value === 'string' ? value : null;
}

/** The bytes of a spoken answer: base64 text or a binary attachment. */
export function audioBytes(payload: unknown): Uint8Array {
  if (typeof payload === 'string') return decodeBase64(payload);
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (ArrayBuffer.isView(payload)) {
    // A view may cover only part of its buffer, so offset and length must be carried over. A
    // 4-byte view at offset 8 of a 16-byte buffer gives those 4 bytes; wrapping the buffer alone
    // would give all 16. The result shares memory with the payload.
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  // Caught in _playAudioResponse, where it becomes the general playback failure message.
  throw new Error('Unsupported audio data format');
}

export class _ChatBotScreenState extends ScreenState {
  _textController = new TextEditingController();
  _scrollController = new ScrollController();
  /**
   * Messages are only appended here, never removed or reordered, which is what lets the
   * conversation use the array index as its React key. Inserting or deleting in the middle would
   * need a real id.
   */
  _messages: ChatMessage[] = [];
  socket: SocketConnection | null = null;
  /**
   * False until the first connect event, so the badge starts as disconnected and sending text is
   * blocked until then.
   */
  _isConnected = false;
  _recorder: Recorder | null = null;
  _isRecording = false;
  /**
   * Independent of _isRecording: the voice button stays usable while an answer is pending, so a
   * new recording can make both flags true. VoiceButton settles which one shows.
   */
  _isProcessing = false;
  _isRecorderInitialized = false;
  /**
   * A single line shared by the socket, recorder and sending steps. The latest writer wins, so
   * during start-up the connection and recorder messages replace each other in whatever order they
   * arrive.
   */
  _statusMessage = 'Ready to chat';
  _audioPlayer = new AudioPlayer();
  _pulseController: AnimationController | null = null;
  _pulseAnimation: Tween | null = null;
  /** Why the recorder did not open, when it did not (for a hint beside the voice button). */
  _recorderFailure: unknown = null;
  // Two answers in the same millisecond must not share (and clobber) one file.
  private _lastResponseMs = 0;
  // Each tap that starts a recording is one attempt; a failure reports once, for its own attempt.
  private _recordingAttempt = 0;
  /**
   * Holds the number of the last attempt the student stopped. Zero matches no attempt, because
   * _startRecording increments its counter before use and so begins at 1.
   */
  private _stoppedAttempt = 0;
  /**
   * Holds the number of the last attempt whose start failed. _stopRecording compares against it to
   * avoid reporting the same failure a second time.
   */
  private _failedAttempt = 0;

  constructor(private readonly _voice: VoicePlatform = browserVoice) {
    super();
  }

  /**
   * The recorder and permission steps are started without waiting, so they overlap and neither
   * delays the first drawing of the screen. _startRecording therefore can't assume that either has
   * finished.
   */
  override initState(): void {
    this._initializeAnimations();
    this._initializeSocket();
    void this._initializeRecorder();
    void this._requestPermissions();
  }

  override dispose(): void {
    this._textController.dispose();
    this._scrollController.dispose();
    this._audioPlayer.release();
    this._pulseController?.dispose();
    // Promise.resolve accepts a close() that returns either a promise or a plain value. A rejected
    // close is dropped, since by then there is no screen left to show it on.
    if (this._recorder) void Promise.resolve(this._recorder.close()).catch(() => undefined);
    // Disconnecting can still trigger the disconnect handler. It goes through _change, which
    // writes the members directly once the screen is no longer mounted.
    this.socket?.disconnect();
    this.socket?.dispose();
  }

  /** A state change; while the screen is closing (tear-down), only the members change. */
  private _change(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }

  _initializeAnimations(): void {
    this._pulseController = new AnimationController(1000);
    // The tween maps the controller's progress to a scale from 1.0 to 1.3, which VoiceButton reads
    // while recording. It depends on the controller, so that one must be created first.
    this._pulseAnimation = new Tween(this._pulseController, 1.0, 1.3, Curves.easeInOut);
  }

  _initializeSocket(): void {
    const socket = connectSocket(settings.assistantUrl, {
      transports: ['websocket'],
      autoConnect: true,
    });
    this.socket = socket;
    socket.on('connect', () =>
      this._change(() => {
        this._isConnected = true;
        this._statusMessage = 'Connected to voice bot';
      }),
    );
    socket.on('disconnect', () =>
      this._change(() => {
        this._isConnected = false;
        this._statusMessage = 'Disconnected from voice bot';
      }),
    );
    socket.on(ServerEvent.statusUpdate, (data) =>
      this._change(() => {
        // Changes the status line only; the processing flag is left to the audio and error events.
        this._statusMessage = member(data as StatusUpdatePayload, 'message') ?? 'Processing...';
      }),
    );
    // Spoken words reach the conversation only through this event, because the client never sees
    // them as text. Typed words are added locally in _sendTextMessage instead.
    socket.on(ServerEvent.transcriptionReceived, (data) => {
      const text = member(data as TranscriptionReceivedPayload, 'transcription') ?? '';
      if (text !== '') this._addMessage(new ChatMessage(text, true));
    });
    // Adds the written answer without ending the processing state, which lasts until the audio or
    // error event.
    socket.on(ServerEvent.botResponse, (data) => {
      const text = member(data as BotResponsePayload, 'response') ?? '';
      if (text !== '') this._addMessage(new ChatMessage(text, false));
    });
    socket.on(ServerEvent.audioResponse, (data) => {
      // Playback is not awaited, so the processing state ends as soon as the event arrives, not
      // when the sound finishes. A null payload plays nothing but still ends that state.
      if (data !== null && data !== undefined) void this._playAudioResponse(data);
      this._change(() => {
        this._isProcessing = false;
        this._statusMessage = 'Response received';
      });
    });
    // An error from the server also ends the processing state, otherwise the button would keep its
    // hourglass when no audio answer follows.
    socket.on(ServerEvent.error, (data) => {
      const message = member(data as ErrorPayload, 'message') ?? 'An error occurred';
      this._change(() => {
        this._isProcessing = false;
        this._statusMessage = message;
      });
      this._showErrorSnackBar(message);
    });
  }

  /**
   * The two requests run one after the other. Only the microphone's answer matters here: a refusal
   * shows a hint, the storage result is ignored, and _startRecording asks for the microphone again
   * when needed.
   */
  async _requestPermissions(): Promise<void> {
    const microphone = await this._voice.permissions.microphone.request();
    await this._voice.permissions.storage.request();
    if (microphone !== 'granted' && this.mounted) {
      this._showErrorSnackBar('Microphone permission is required for voice input');
    }
  }

  async _initializeRecorder(): Promise<void> {
    try {
      // Assigned before open() is awaited, so dispose can close the recorder even if opening
      // failed or is still under way.
      this._recorder = this._voice.createRecorder();
      await this._recorder.open();
      this._change(() => {
        this._isRecorderInitialized = true;
        this._statusMessage = 'Voice recorder initialized';
      });
    } catch (error) {
      // Kept because the reason is needed later: _startRecording looks at it on a tap to choose
      // between the secure-connection hint and the general message.
      this._recorderFailure = error;
      this._change(() => {
        this._isRecorderInitialized = false;
        this._statusMessage = 'Voice recorder initialization failed';
      });
    }
  }

  async _startRecording(): Promise<void> {
    if (!this._isRecorderInitialized) {
      // On a page that is not secure the browser offers no microphone: say what to open instead.
      const insecure =
        this._recorderFailure instanceof RecorderError &&
        this._recorderFailure.code === 'insecure-context';
      this._showErrorSnackBar(
        insecure ? recordingFailureText(this._recorderFailure) : 'Voice recorder not initialized',
      );
      return;
    }
    const microphone = this._voice.permissions.microphone;
    // The permission is read afresh for each recording, as it can change after start-up. The
    // student is prompted only if it isn't already granted.
    let permission = await microphone.status();
    if (permission !== 'granted') permission = await microphone.request();
    // The permission prompt may outlast the screen, so this must come before the snack bar and
    // before any state change.
    if (!this.mounted) return;
    if (permission !== 'granted') {
      this._showErrorSnackBar('Microphone permission denied');
      return;
    }
    let path: string;
    try {
      const directory = await getTemporaryDirectory();
      // The millisecond timestamp gives each recording its own name, so the delayed deletion of an
      // earlier file doesn't hit a newer one.
      path = `${directory.path}/recording_${Date.now()}.aac`;
    } catch (error) {
      // Nothing has changed yet: say why, and the button stays as it was.
      if (this.mounted) this._showErrorSnackBar(`Recording failed: ${String(error)}`);
      return;
    }
    if (!this.mounted || !this._recorder) return;
    // Counted only after every check has passed, so a refused permission or missing directory uses
    // up no number. The local copy lets the catch block below tell its own attempt from a later
    // one.
    const attempt = ++this._recordingAttempt;
    // Set before start() is awaited, so the button reacts at once and a tap during a slow start is
    // treated as a stop.
    this.setState(() => {
      this._isRecording = true;
      this._statusMessage = 'Listening... Speak now';
    });
    this._pulseController?.repeat({ reverse: true });
    try {
      await this._recorder.start({
        toFile: path,
        codec: 'aacADTS',
        sampleRate: 16000,
        numChannels: 1,
        bitRate: 16000,
      });
    } catch (error) {
      // Without this the button would stay red and "Listening..." with nothing being recorded.
      this._failedAttempt = attempt;
      // A later attempt may already be pulsing when this failure arrives. If attempt 1 fails after
      // attempt 2 has begun, 2 === 1 is false and the animation keeps running.
      if (this._recordingAttempt === attempt) this._pulseController?.stop();
      if (!this.mounted) return;
      // Decides which flag to undo. If the student hasn't stopped attempt 1, _isRecording is
      // cleared; if they had, _stopRecording already cleared it and set _isProcessing, so that one
      // is cleared instead. A newer attempt's recording flag thus stays untouched.
      const stopped = this._stoppedAttempt === attempt;
      this._recordingFailed(recordingFailureText(error), !stopped, stopped);
    }
  }

  async _stopRecording(): Promise<void> {
    // Leaves early when nothing is being recorded, so a stray call can't switch the screen into
    // the processing state.
    if (!this._isRecording || !this._recorder) return;
    const attempt = this._recordingAttempt;
    // Must be noted before stop() is awaited, because a pending start() can fail in the meantime
    // and reads this number to choose the flag to clear.
    this._stoppedAttempt = attempt;
    this.setState(() => {
      this._isRecording = false;
      this._isProcessing = true;
      this._statusMessage = 'Processing your speech...';
    });
    this._pulseController?.stop();
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch (error) {
      // A start that failed has already shown its reason. If attempt 3 was stopped while starting
      // and the start then failed, _failedAttempt is 3 and the follow-up error from stop() stays
      // silent.
      if (this.mounted && this._failedAttempt !== attempt) {
        this._recordingFailed(recordingFailureText(error), false, true);
      }
      return;
    }
    if (path !== null) {
      await this._sendAudioToServer(path);
    } else if (this.mounted && this._failedAttempt !== attempt) {
      // Nothing would be sent, so no answer would ever end "Processing your speech...".
      this._recordingFailed('Recording failed: no audio was recorded', false, true);
    }
  }

  /** Back to Ready after a recording that could not start or finish, with the reason in red. */
  private _recordingFailed(text: string, recording: boolean, processing: boolean): void {
    // A true argument clears its flag, while false leaves the flag as it is rather than setting
    // it. A failed stop passes false and true, which ends only the processing state.
    this.setState(() => {
      if (recording) this._isRecording = false;
      if (processing) this._isProcessing = false;
      this._statusMessage = text;
    });
    this._showErrorSnackBar(text);
  }

  /**
   * On success the processing flag stays set, since the answer arrives later as a socket event.
   * The empty-file and failure paths clear it here, because no answer will follow them.
   */
  async _sendAudioToServer(path: string): Promise<void> {
    try {
      // Thrown into this method's own catch, so a missing file is reported in the same way as a
      // failed read.
      if (!(await fileExists(path))) throw new Exception('Audio file does not exist');
      const bytes = await readFileBytes(path);
      if (bytes.length === 0) {
        if (!this.mounted) return;
        this._showErrorSnackBar('Empty audio file');
        this.setState(() => {
          this._isProcessing = false;
        });
        return;
      }
      // The audio travels as a bare base64 string, not wrapped in an object as text messages are.
      // Base64 turns 3 bytes into 4 characters, so 3000 bytes become 4000 characters.
      const payload = encodeBase64(bytes);
      this.socket!.emit(ClientEvent.audioStream, payload);
      diagnostic('audio', `sent ${path}: ${bytes.length} bytes`);
      // Runs after the screen may have closed; it touches only the file.
      setTimeout(() => {
        // The bytes are already encoded in memory by now, so deleting the file can't affect the
        // message. A file that is already gone is skipped, and a failed deletion is ignored
        // because the student can do nothing about it.
        fileExists(path)
          .then(async (exists) => {
            if (!exists) return;
            await deleteFile(path);
            diagnostic('audio', `deleted ${path}`);
          })
          .catch(() => undefined);
      }, RECORDING_CLEANUP_MS);
    } catch (error) {
      if (!this.mounted) return;
      this._showErrorSnackBar(`Failed to send audio: ${String(error)}`);
      this.setState(() => {
        this._isProcessing = false;
      });
    }
  }

  async _sendTextMessage(): Promise<void> {
    const text = this._textController.text.trim();
    // The connection is checked here as well as on the Send button, because Enter in the text
    // field calls this directly. When disconnected, the method returns before clear(), so the
    // typed text stays in the field.
    if (text === '' || !this._isConnected) return;
    // Shown at once, without waiting for the server. The text was copied into a local above, so
    // clearing the field next doesn't change what is sent.
    this._addMessage(new ChatMessage(text, true));
    this._textController.clear();
    this.setState(() => {
      this._isProcessing = true;
      this._statusMessage = 'Processing your message...';
    });
    this.socket?.emit(ClientEvent.textMessage, { text });
  }

  async _playAudioResponse(payload: unknown): Promise<void> {
    try {
      const bytes = audioBytes(payload);
      const directory = await getTemporaryDirectory();
      // Takes the clock, or one more than the last used value if that is larger. Two answers at
      // 5000 get 5000 and 5001, and a clock set back still gives rising numbers. No await
      // separates this from the assignment below, so overlapping calls can't read the same old
      // value.
      const ms = Math.max(Date.now(), this._lastResponseMs + 1);
      this._lastResponseMs = ms;
      const path = `${directory.path}/response_${ms}.wav`;
      await writeFileBytes(path, bytes);
      await this._audioPlayer.play(path);
      // The file must outlive playback, so it is deleted on completion rather than right after
      // play(). The listener first removes itself, since the same player serves every answer.
      const stop = this._audioPlayer.onComplete(() => {
        stop();
        deleteFile(path).catch(() => undefined);
      });
    } catch {
      // Decoding, writing and playing failures all end here with one message. The processing flag
      // isn't touched, as the event handler that made the call resets it.
      if (this.mounted) this._showErrorSnackBar('Failed to play audio response');
    }
  }

  _addMessage(message: ChatMessage): void {
    // The array is changed in place, so the redraw depends on going through _change; a bare push
    // would leave a mounted screen showing the old list.
    this._change(() => this._messages.push(message));
    this._scrollToBottom();
  }

  _scrollToBottom(): void {
    // The new bubble has to be laid out before the scroll extent includes it. Scrolling
    // immediately would aim at the old end and leave the latest message out of view.
    afterNextFrame(() => {
      const controller = this._scrollController;
      // The conversation element may not be attached when the frame arrives, for example once the
      // screen has closed.
      if (!controller.hasClients) return;
      void controller.animateTo(controller.maxScrollExtent, 300, Curves.easeOut);
    });
  }

  _showErrorSnackBar(text: string): void {
    this.context.messenger.showSnackBar({ text, backgroundColor: red[500] });
  }

  /**
   * An arrow function held in a field keeps its own this, so it can be passed directly as onClick.
   * As a plain method it would lose the state object when called by React.
   */
  _handleVoiceTap = (): void => {
    if (this._isRecording) void this._stopRecording();
    else void this._startRecording();
  };

  _handleSubmit = (): void => {
    void this._sendTextMessage();
  };
}

/** The chat with Veyla, the campus assistant. */
export function ChatBotScreen() {
  // The column fills the viewport, and the conversation takes the height left by the title bar,
  // status strip and footer. Both nested flex boxes need minHeight 0: without it they couldn't
  // shrink below their content, and a long chat would push the footer down instead of scrolling.
  const s = useScreenState(() => new _ChatBotScreenState());
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: grey[100],
      }}
    >
      <TitleBar
        title="Voice Assistant"
        background={blue[600]}
        foreground={colors.white}
        actions={<ConnectionBadge connected={s._isConnected} />}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{ width: '100%', p: '12px', backgroundColor: blue[50] }}
          role="status"
          aria-label="Assistant status"
        >
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            {s._statusMessage}
          </Typography>
        </Box>
        <Box
          ref={s._scrollController.attach}
          role="log"
          aria-label="Conversation"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}
        >
          {s._messages.map((message, index) => (
            <ChatBubble key={index} message={message} />
          ))}
        </Box>
      </Box>
      <Box
        component="footer"
        aria-label="Ask Veyla"
        sx={{
          backgroundColor: colors.white,
          p: '16px',
          // Lifted above a snack bar while one shows (see the messenger), so typing goes on.
          pb: 'calc(16px + var(--merivo-snack-bar-inset, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <VoiceButton state={s} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <MessageField controller={s._textController} onSubmit={s._handleSubmit} />
          <IconButton
            aria-label="Send"
            disabled={!s._isConnected}
            onClick={s._handleSubmit}
            sx={{
              width: 48,
              height: 48,
              backgroundColor: blue[600],
              color: colors.white,
              '&:hover': { backgroundColor: blue[700] },
              // Disabled reads as such: the whole button faded, as Material's disabled controls.
              '&.Mui-disabled': { backgroundColor: blue[600], color: colors.white, opacity: 0.38 },
            }}
          >
            <Send />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

export function ConnectionBadge({ connected }: { connected: boolean }) {
  return (
    <Box
      sx={{
        // With the title bar's own 4 of inner spacing, 16 to the edge.
        mr: '12px',
        alignSelf: 'center',
        borderRadius: '12px',
        px: '12px',
        py: '6px',
        backgroundColor: connected ? green[500] : red[500],
        color: colors.white,
        fontWeight: 700,
        fontSize: 12,
        lineHeight: 1.2,
      }}
    >
      {connected ? 'CONNECTED' : 'DISCONNECTED'}
    </Box>
  );
}

function MessageField({
  controller,
  onSubmit,
}: {
  controller: TextEditingController;
  onSubmit: () => void;
}) {
  // Subscribes this field to its controller, so typing redraws the field without a setState on the
  // whole screen. React compares the version between renders. The functions are passed detached
  // from the controller, so they must work without a receiver.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return (
    <InputBase
      value={controller.text}
      onChange={(event) => (controller.text = event.target.value)}
      onKeyDown={(event: KeyboardEvent) => {
        // While an input method is composing, as with Japanese or Chinese, Enter confirms the
        // candidate word. Without the isComposing test that key press would send a half-written
        // message.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit();
        }
      }}
      placeholder="Type your message..."
      inputProps={{
        'aria-label': 'Type your message...',
        enterKeyHint: 'send',
        autoCorrect: 'on',
        spellCheck: true,
        autoCapitalize: 'sentences',
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        px: '20px',
        borderRadius: '25px',
        backgroundColor: grey[100],
        fontSize: 16,
      }}
    />
  );
}

/** The round voice button; its looks follow the recording and processing flags. */
export function VoiceButton({ state: s }: { state: _ChatBotScreenState }) {
  // Null until the animations are set up, hence the fallbacks below, which keep the hook call
  // unconditional as React requires. When the controller appears, its different subscribe function
  // makes React subscribe again.
  const pulse = s._pulseController;
  useSyncExternalStore(
    pulse?.subscribe ?? noSubscribe,
    pulse?.getVersion ?? zero,
    pulse?.getVersion ?? zero,
  );
  // The order sets the priority: recording beats processing, and processing beats readiness. If a
  // new recording starts while an answer is pending, both flags are true and the red Stop shows,
  // matching what a tap will do. The grey state remains clickable, so a tap can explain why voice
  // input is unavailable.
  const [shades, Icon] = s._isRecording
    ? [red, Stop]
    : s._isProcessing
      ? [orange, HourglassEmpty]
      : s._isRecorderInitialized
        ? [blue, Mic]
        : [grey, MicOff];
  // Only a recording is scaled, so the button returns to full size even if the animation halted
  // midway. At the peak of 1.3 the 64-pixel button is drawn about 83 pixels wide, but a transform
  // takes no layout space, so its neighbours don't move.
  const scale = s._isRecording ? (s._pulseAnimation?.value ?? 1) : 1;
  return (
    <Box
      component="button"
      type="button"
      aria-label={s._isRecording ? 'Stop recording' : 'Start recording'}
      onClick={s._handleVoiceTap}
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        border: 'none',
        p: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.white,
        background: `linear-gradient(to right, ${shades[400]}, ${shades[600]})`,
        transform: `scale(${scale})`,
        '&:focus-visible': { outline: `3px solid ${blue[200]}`, outlineOffset: 2 },
      }}
    >
      <Icon sx={{ fontSize: 32 }} />
    </Box>
  );
}

/**
 * Kept at module level so that its identity is the same on every render. An inline function would
 * be new each time and make React unsubscribe and subscribe again.
 */
const noSubscribe = () => () => {};
const zero = () => 0;

/** One message as a speech bubble: the student's on the right in blue, the assistant's on the left. */
export function ChatBubble({ message }: { message: ChatMessage }) {
  const user = message.isUser;
  // Message text is rendered as a React child, so any markup in it appears literally. pre-wrap
  // keeps its line breaks, and breaking anywhere stops a long unbroken word from widening the
  // bubble past its row.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: user ? 'flex-end' : 'flex-start',
        // Space, not margin: 4 below one bubble and 4 above the next add up, as in a list.
        py: '4px',
        // Off-screen rows are laid out and painted only when they scroll into view.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 48px',
      }}
    >
      <Box
        data-sender={user ? 'student' : 'assistant'}
        sx={{
          maxWidth: '100%',
          p: '12px',
          borderRadius: '12px',
          backgroundColor: user ? blue[600] : grey[300],
          color: user ? colors.white : colors.black,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: 'inherit' }}>
          {message.text}
        </Typography>
      </Box>
    </Box>
  );
}
