// Voice messages and video circles through the app's wiring in Chromium: the recorder sheet over the
// microphone, the circle camera over the (fake) camera, the preview dialog and the inline player, all
// on OPFS files. Where Chromium cannot record AAC or H.264, the take is a real clip the test made.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { recordedMediaServices } from '../../../src/app/shell/recorded-media-wiring';
import {
  AAC_LC_MP4_TYPE,
  BrowserAudioRecorder,
  BrowserCamera,
  H264_AAC_MP4_TYPE,
  OpfsFileAccess,
  readMediaFile,
  type AudioRecorder,
  type CameraController,
  type CameraPlatform,
  type FileAccess,
} from '../../../src/platform/index';
import { RecordedCircle, type VoiceDraft } from '../../../src/services/index';
import { dadiziTheme, InlineCirclePlayer, VideoCirclePreview, VideoCircleRecorderScreen, VoiceRecorder, type VideoCircleRecorderResult } from '../../../src/ui/index';
import { publish } from './page-api';

const TEMP = '/dadizi/tmp';
const ROOM = '!room:localhost';

function decode(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function writeFile(files: FileAccess, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    await writer.write(bytes);
    await writer.flush();
  } finally {
    await writer.close();
  }
}

/** The microphone is asked as usual; the take is the test's AAC clip. */
class ClipAudioRecorder implements AudioRecorder {
  private path: string | undefined;
  constructor(
    private readonly real: BrowserAudioRecorder,
    private readonly files: FileAccess,
    private readonly clip: Uint8Array,
  ) {}
  hasPermission = () => this.real.hasPermission();
  isEncoderSupported = () => Promise.resolve(true);
  async start(_config: unknown, path: string): Promise<void> {
    this.path = path;
    await writeFile(this.files, path, this.clip);
  }
  pause = () => Promise.resolve();
  resume = () => Promise.resolve();
  async stop(): Promise<string | undefined> {
    const path = this.path;
    this.path = undefined;
    return path;
  }
  async cancel(): Promise<void> {
    this.path = undefined;
  }
  recordedBytes = (path: string) => (path === this.path ? this.clip.length : undefined);
  dispose = () => Promise.resolve();
}

/** A camera controller that previews as usual but records the test's H.264 clip. */
class ClipController implements CameraController {
  private recording: string | undefined;
  constructor(
    private readonly real: CameraController,
    private readonly save: () => Promise<string>,
  ) {}
  get description() {
    return this.real.description;
  }
  get isInitialized() {
    return this.real.isInitialized;
  }
  get isRecording() {
    return this.recording !== undefined;
  }
  get previewSize() {
    return this.real.previewSize;
  }
  get isLandscape() {
    return this.real.isLandscape;
  }
  initialize = () => this.real.initialize();
  setDescription: CameraController['setDescription'] = (camera) => this.real.setDescription(camera);
  setFlashModeOff = () => this.real.setFlashModeOff();
  prepareForVideoRecording = () => this.real.prepareForVideoRecording();
  startVideoRecording = async () => {
    this.recording = await this.save();
  };
  stopVideoRecording = async () => {
    const path = this.recording!;
    this.recording = undefined;
    return path;
  };
  attachPreview = (host: HTMLElement) => this.real.attachPreview(host);
  dispose = () => this.real.dispose();
}

class ClipCamera implements CameraPlatform {
  private clips = 0;
  constructor(
    private readonly real: BrowserCamera,
    private readonly files: FileAccess,
    private readonly clip: Uint8Array,
  ) {}
  availableCameras = () => this.real.availableCameras();
  createController: CameraPlatform['createController'] = (camera, settings) =>
    new ClipController(this.real.createController(camera, settings), async () => {
      const path = `${TEMP}/dadizi-circle-clip-${++this.clips}.mp4`;
      await writeFile(this.files, path, this.clip);
      return path;
    });
}

type Stage = { kind: 'idle' } | { kind: 'camera' } | { kind: 'preview'; path: string } | { kind: 'inline'; path: string; durationMs: number };

const state: { path?: { voice: string; circle: string }; sent?: { fileName: string; mimeType: string; durationMs: number; sizeBytes: number; roomId: string | undefined; bytes: number }; circle?: unknown } = {};

publish({
  async start(fixtures: { voice: string; circle: string }) {
    const files = await OpfsFileAccess.create();
    await files.makeDirectory(TEMP);
    const realRecording = { voice: MediaRecorder.isTypeSupported(AAC_LC_MP4_TYPE), circle: MediaRecorder.isTypeSupported(H264_AAC_MP4_TYPE) };
    state.path = { voice: realRecording.voice ? 'MediaRecorder' : 'test clip', circle: realRecording.circle ? 'MediaRecorder' : 'test clip' };
    const newClipPath = async () => `${TEMP}/dadizi-circle-${Date.now()}.mp4`;
    const camera = new BrowserCamera({ files, newClipPath });
    const media = recordedMediaServices({
      files,
      temporaryDirectory: async () => TEMP,
      audioRecorder: realRecording.voice ? undefined : () => new ClipAudioRecorder(new BrowserAudioRecorder(files), files, decode(fixtures.voice)),
      camera: realRecording.circle ? camera : new ClipCamera(camera, files, decode(fixtures.circle)),
    });
    const recorder = media.createVoiceRecorder(52_428_800);
    const player = media.createVoicePlayer();
    const onSend = async (draft: VoiceDraft) => {
      const bytes = await readMediaFile(files, draft.path);
      state.sent = { fileName: draft.fileName, mimeType: draft.mimeType, durationMs: draft.durationMs, sizeBytes: draft.sizeBytes, roomId: draft.roomId, bytes: bytes.length };
    };

    function Page() {
      const [stage, setStage] = useState<Stage>({ kind: 'idle' });
      const [sheet, setSheet] = useState(true);
      const closeCamera = (result: VideoCircleRecorderResult) => {
        state.circle = result instanceof RecordedCircle ? { sizeBytes: result.sizeBytes } : String(result);
        setStage(result instanceof RecordedCircle ? { kind: 'preview', path: result.path } : { kind: 'idle' });
      };
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
          {sheet && <VoiceRecorder recorder={recorder} player={player} onSend={onSend} roomId={ROOM} />}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button data-testid="close-voice-sheet" onClick={() => setSheet(false)}>
              Закрыть лист
            </Button>
            <Button data-testid="open-circle-camera" onClick={() => setStage({ kind: 'camera' })}>
              Видеокружок
            </Button>
          </Box>
          {stage.kind === 'camera' && <VideoCircleRecorderScreen deps={media.videoCircleRecorder!} close={closeCamera} width={window.innerWidth} height={window.innerHeight} />}
          {stage.kind === 'preview' && (
            <VideoCirclePreview
              create={() => media.createCirclePreview!(stage.path)}
              close={(durationMs) => setStage(durationMs === undefined ? { kind: 'idle' } : { kind: 'inline', path: stage.path, durationMs })}
              screenWidth={window.innerWidth}
            />
          )}
          {stage.kind === 'inline' && (
            <Box data-testid="inline-circle" data-duration={stage.durationMs}>
              <InlineCirclePlayer create={() => media.createInlineCirclePlayback!(stage.path, stage.durationMs)} messageDurationMs={stage.durationMs} />
            </Box>
          )}
        </Box>
      );
    }

    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider theme={dadiziTheme}>
          <CssBaseline />
          <Page />
        </ThemeProvider>
      </StrictMode>,
    );
    return state.path;
  },
  state: () => state,
});
