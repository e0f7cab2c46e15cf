import { useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Send from '@mui/icons-material/Send';
import Stop from '@mui/icons-material/Stop';
import { settings } from '../../settings.ts';
import { AudioPlayer } from '../../platform/audio/player.ts';
import { decodeBase64 } from '../../platform/base64.ts';
import { deleteFile, getTemporaryDirectory, writeFileBytes } from '../../platform/files/files.ts';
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
import {
  ClientEvent,
  ServerEvent,
  type BotResponsePayload,
  type ErrorPayload,
  type StatusUpdatePayload,
  type TranscriptionReceivedPayload,
} from '../../../../protocol/assistant.ts';

/** One line of the conversation. */
export class ChatMessage {
  constructor(
    readonly text: string,
    /** True for the student's own words, false for the assistant's. */
    readonly isUser: boolean,
  ) {}
}

/** The recorder the voice feature opens; it arrives with voice capture. */
export interface ChatRecorder {
  close(): Promise<void> | void;
}

/** Reads a text member of a payload object; anything else counts as missing. */
function member(payload: unknown, key: string): string | null {
  if (payload === null || typeof payload !== 'object') return null;
  const value = (payload as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/** The bytes of a spoken answer: base64 text or a binary attachment. */
export function audioBytes(payload: unknown): Uint8Array {
  if (typeof payload === 'string') return decodeBase64(payload);
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (ArrayBuffer.isView(payload)) {
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  throw new Error('Unsupported audio data format');
}

export class _ChatBotScreenState extends ScreenState {
  _textController = new TextEditingController();
  _scrollController = new ScrollController();
  _messages: ChatMessage[] = [];
  socket: SocketConnection | null = null;
  _isConnected = false;
  _recorder: ChatRecorder | null = null;
  _isRecording = false;
  _isProcessing = false;
  _isRecorderInitialized = false;
  _statusMessage = 'Ready to chat';
  _audioPlayer = new AudioPlayer();
  _pulseController: AnimationController | null = null;
  _pulseAnimation: Tween | null = null;
  // Two answers in the same millisecond must not share (and clobber) one file.
  private _lastResponseMs = 0;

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
    if (this._recorder) void Promise.resolve(this._recorder.close()).catch(() => undefined);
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
        this._statusMessage = member(data as StatusUpdatePayload, 'message') ?? 'Processing...';
      }),
    );
    socket.on(ServerEvent.transcriptionReceived, (data) => {
      const text = member(data as TranscriptionReceivedPayload, 'transcription') ?? '';
      if (text !== '') this._addMessage(new ChatMessage(text, true));
    });
    socket.on(ServerEvent.botResponse, (data) => {
      const text = member(data as BotResponsePayload, 'response') ?? '';
      if (text !== '') this._addMessage(new ChatMessage(text, false));
    });
    socket.on(ServerEvent.audioResponse, (data) => {
      if (data !== null && data !== undefined) void this._playAudioResponse(data);
      this._change(() => {
        this._isProcessing = false;
        this._statusMessage = 'Response received';
      });
    });
    socket.on(ServerEvent.error, (data) => {
      const message = member(data as ErrorPayload, 'message') ?? 'An error occurred';
      this._change(() => {
        this._isProcessing = false;
        this._statusMessage = message;
      });
      this._showErrorSnackBar(message);
    });
  }

  /** Opens the recorder. Voice capture is not built yet, so there is none to open. */
  async _initializeRecorder(): Promise<void> {}

  /** Asks for the microphone; waits for voice capture, which needs it. */
  async _requestPermissions(): Promise<void> {}

  async _startRecording(): Promise<void> {
    if (!this._isRecorderInitialized) {
      this._showErrorSnackBar('Voice recorder not initialized');
      return;
    }
  }

  async _stopRecording(): Promise<void> {
    if (!this._isRecording || !this._recorder) return;
  }

  async _sendTextMessage(): Promise<void> {
    const text = this._textController.text.trim();
    if (text === '' || !this._isConnected) return;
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
      const ms = Math.max(Date.now(), this._lastResponseMs + 1);
      this._lastResponseMs = ms;
      const path = `${directory.path}/response_${ms}.wav`;
      await writeFileBytes(path, bytes);
      await this._audioPlayer.play(path);
      const stop = this._audioPlayer.onComplete(() => {
        stop();
        deleteFile(path).catch(() => undefined);
      });
    } catch {
      if (this.mounted) this._showErrorSnackBar('Failed to play audio response');
    }
  }

  _addMessage(message: ChatMessage): void {
    this._change(() => this._messages.push(message));
    this._scrollToBottom();
  }

  _scrollToBottom(): void {
    afterNextFrame(() => {
      const controller = this._scrollController;
      if (!controller.hasClients) return;
      void controller.animateTo(controller.maxScrollExtent, 300, Curves.easeOut);
    });
  }

  _showErrorSnackBar(text: string): void {
    this.context.messenger.showSnackBar({ text, backgroundColor: red[500] });
  }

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
        foreground="#FFFFFF"
        actions={<ConnectionBadge connected={s._isConnected} />}
      />
      <Box sx={{ width: '100%', p: '12px', backgroundColor: blue[50] }} aria-live="polite">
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
      <Box
        sx={{
          backgroundColor: '#FFFFFF',
          p: '16px',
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
              color: '#FFFFFF',
              '&:hover': { backgroundColor: blue[700] },
              '&.Mui-disabled': { backgroundColor: blue[600], color: 'rgba(255, 255, 255, 0.5)' },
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
        color: '#FFFFFF',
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
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return (
    <InputBase
      value={controller.text}
      onChange={(event) => (controller.text = event.target.value)}
      onKeyDown={(event: KeyboardEvent) => {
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
  const pulse = s._pulseController;
  useSyncExternalStore(
    pulse?.subscribe ?? noSubscribe,
    pulse?.getVersion ?? zero,
    pulse?.getVersion ?? zero,
  );
  const [shades, Icon] = s._isRecording
    ? [red, Stop]
    : s._isProcessing
      ? [orange, HourglassEmpty]
      : s._isRecorderInitialized
        ? [blue, Mic]
        : [grey, MicOff];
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
        color: '#FFFFFF',
        background: `linear-gradient(to right, ${shades[400]}, ${shades[600]})`,
        transform: `scale(${scale})`,
        '&:focus-visible': { outline: `3px solid ${blue[200]}`, outlineOffset: 2 },
      }}
    >
      <Icon sx={{ fontSize: 32 }} />
    </Box>
  );
}

const noSubscribe = () => () => {};
const zero = () => 0;

/** One message as a speech bubble: the student's on the right in blue, the assistant's on the left. */
export function ChatBubble({ message }: { message: ChatMessage }) {
  const user = message.isUser;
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
          color: user ? '#FFFFFF' : '#000000',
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
