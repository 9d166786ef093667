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
  readWholeFile,
  CameraError,
  WebImagePicker,
  domFrontVideoChooser,
  type AudioRecorder,
  type CameraController,
  type CameraPlatform,
  type FileAccess,
} from '../../../src/platform/index';
import { PhotoCapture, type VoiceDraft } from '../../../src/services/index';
import { dadiziTheme, InlineCirclePlayer, VideoCirclePreview, VideoCircleRecorderScreen, VideoCircleTile, VoiceRecorder, type VideoCircleRecorderResult } from '../../../src/ui/index';
import { publish } from './page-api';

/**
 * The one temporary folder for takes, clips and picks; its contents are listed again when a circle
 * flow ends.
 */
const TEMP = '/dadizi/tmp';
const ROOM = '!room:localhost';

function decode(base64: string): Uint8Array {
  // atob gives one character per byte with codes 0 to 255, so each code is the byte itself.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * The writer is closed even when a write fails, and the error still reaches the caller.
 */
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
  /**
   * Set from start until stop or cancel; undefined means no take is running.
   */
  private path: string | undefined;
  constructor(
    private readonly real: BrowserAudioRecorder,
    private readonly files: FileAccess,
    private readonly clip: Uint8Array,
  ) {}
  hasPermission = () => this.real.hasPermission();
  isEncoderSupported = () => Promise.resolve(true);
  /**
   * The whole clip is written at once, so the file is complete before stop is called, however
   * short the take. The recorder configuration is ignored.
   */
  async start(_config: unknown, path: string): Promise<void> {
    this.path = path;
    await writeFile(this.files, path, this.clip);
  }
  pause = () => Promise.resolve();
  resume = () => Promise.resolve();
  /**
   * Hands the path over once: a second stop, or a stop after cancel, answers undefined.
   */
  async stop(): Promise<string | undefined> {
    const path = this.path;
    this.path = undefined;
    return path;
  }
  async cancel(): Promise<void> {
    this.path = undefined;
  }
  /**
   * Reports the full clip length from the start and does not grow with time. Any path other than
   * the running take's gives undefined.
   */
  recordedBytes = (path: string) => (path === this.path ? this.clip.length : undefined);
  dispose = () => Promise.resolve();
}

/** A camera controller that previews as usual but records the test's H.264 clip. */
class ClipController implements CameraController {
  /**
   * The clip's path serves as the recording flag too: isRecording is true exactly while it is set.
   */
  private recording: string | undefined;
  constructor(
    private readonly real: CameraController,
    private readonly save: () => Promise<string>,
  ) {}
  /**
   * Getters and not copied fields, because these values can change on the real controller after
   * this wrapper is built.
   */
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
  /**
   * The clip is saved before the flag is set, so isRecording turns true only once the file exists;
   * a failed save leaves the controller not recording.
   */
  startVideoRecording = async () => {
    this.recording = await this.save();
  };
  stopVideoRecording = async () => {
    // Relies on a recording having been started; the path is cleared before it is handed over.
    const path = this.recording!;
    this.recording = undefined;
    return path;
  };
  attachPreview = (host: HTMLElement) => this.real.attachPreview(host);
  dispose = () => this.real.dispose();
}

class ClipCamera implements CameraPlatform {
  /**
   * Counts over all controllers of this camera, so takes are named dadizi-circle-clip-1.mp4,
   * dadizi-circle-clip-2.mp4 and so on, and a retake does not overwrite the one before.
   */
  private clips = 0;
  constructor(
    private readonly real: BrowserCamera,
    private readonly files: FileAccess,
    private readonly clip: Uint8Array,
  ) {}
  availableCameras = () => this.real.availableCameras();
  /**
   * Devices and preview come from the real controller; only the saving of a take is replaced,
   * through the callback given here.
   */
  createController: CameraPlatform['createController'] = (camera, settings) =>
    new ClipController(this.real.createController(camera, settings), async () => {
      const path = `${TEMP}/dadizi-circle-clip-${++this.clips}.mp4`;
      await writeFile(this.files, path, this.clip);
      return path;
    });
}

/**
 * Does nothing until Page renders and puts in a function that can change its state.
 */
let showTiles: () => void = () => undefined;

/** The tile in each of its kinds, as a bubble shows them before a circle can play. */
function TileGallery() {
  return (
    <Box data-testid="circle-tile-gallery" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
      <VideoCircleTile durationMs={12_000} loading={false} icon="play" size={220} onTap={() => undefined} />
      <VideoCircleTile durationMs={12_000} loading={false} icon="clock" size={220} />
      <VideoCircleTile durationMs={12_000} loading={false} icon="error" size={220} onTap={() => undefined} />
      <VideoCircleTile durationMs={12_000} loading icon="play" size={220} />
      <VideoCircleTile durationMs={12_000} loading={false} icon="error" size={220} label="Не удалось открыть видео" />
    </Box>
  );
}

/**
 * Which part of the circle flow is on the page. The camera and preview stages carry `done`, the
 * resolver of the promise the flow is waiting on, so closing the screen must call it or the flow
 * stays suspended.
 */
type Stage =
  | { kind: 'idle' }
  | { kind: 'camera'; done: (result: VideoCircleRecorderResult) => void }
  | { kind: 'preview'; path: string; done: (durationMs: number | undefined) => void }
  | { kind: 'inline'; path: string; durationMs: number };

/**
 * What the test reads through `state`. It is a plain object outside React, so changing it causes
 * no render.
 */
interface PageState {
  path?: { voice: string; circle: string };
  sent?: { fileName: string; mimeType: string; durationMs: number; sizeBytes: number; roomId: string | undefined; bytes: number };
  queued?: { filename: string; mimeType: string; durationMs: number | undefined; videoCircle: boolean | undefined; bytes: number };
  messages: string[];
  leftInTemp?: string[];
  /** Circle roads that have ended. */
  roads: number;
  activity: { begun: number; ended: number };
}

const state: PageState = { messages: [], roads: 0, activity: { begun: 0, ended: 0 } };
/**
 * Looked up each time cameras are listed, so a test can switch it after start, between two
 * attempts.
 */
let failCamera = false;

publish({
  async start(fixtures: { voice: string; circle: string }) {
    const files = await OpfsFileAccess.create();
    await files.makeDirectory(TEMP);
    // Voice and circle are decided separately: a browser able to record only one of them uses the
    // real recorder for that one and the test's clip for the other.
    const realRecording = { voice: MediaRecorder.isTypeSupported(AAC_LC_MP4_TYPE), circle: MediaRecorder.isTypeSupported(H264_AAC_MP4_TYPE) };
    state.path = { voice: realRecording.voice ? 'MediaRecorder' : 'test clip', circle: realRecording.circle ? 'MediaRecorder' : 'test clip' };
    const newClipPath = async () => `${TEMP}/dadizi-circle-${Date.now()}.mp4`;
    const browserCamera = new BrowserCamera({ files, newClipPath });
    const recording: CameraPlatform = realRecording.circle ? browserCamera : new ClipCamera(browserCamera, files, decode(fixtures.circle));
    const camera: CameraPlatform = {
      // When failing is switched on, the refusal comes before the real camera is asked; otherwise
      // the call goes through to the chosen recording camera.
      availableCameras: () => (failCamera ? Promise.reject(new CameraError('CameraAccessDenied', 'refused')) : recording.availableCameras()),
      createController: (c, settings) => recording.createController(c, settings),
    };
    const photoCapture = new PhotoCapture({
      picker: new WebImagePicker({ files, temporaryDirectory: async () => `${TEMP}/picks`, chooseImage: () => Promise.resolve(undefined), chooseFrontVideo: domFrontVideoChooser() }),
      filePicker: { pickFile: async () => undefined, discard: async () => undefined },
      files,
      temporaryDirectory: async () => TEMP,
      // Images pass through unchanged.
      downscale: async (bytes) => bytes,
    });
    const media = recordedMediaServices({
      files,
      temporaryDirectory: async () => TEMP,
      audioRecorder: realRecording.voice ? undefined : () => new ClipAudioRecorder(new BrowserAudioRecorder(files), files, decode(fixtures.voice)),
      camera,
      photoCapture,
    });
    // 52 428 800 bytes is 50 × 1024 × 1024, or 50 MiB, the same limit the circle flow gets below.
    const recorder = media.createVoiceRecorder(52_428_800);
    const player = media.createVoicePlayer();
    const onSend = async (draft: VoiceDraft) => {
      // The file is read back, so the test can compare its true length with the size the draft
      // claims.
      const bytes = await readWholeFile(files, draft.path);
      state.sent = { fileName: draft.fileName, mimeType: draft.mimeType, durationMs: draft.durationMs, sizeBytes: draft.sizeBytes, roomId: draft.roomId, bytes: bytes.length };
    };
    // The flows are built before Page exists, so they call through this variable; Page puts its
    // own state setter here when it renders.
    let setStage: (stage: Stage) => void = () => undefined;
    let received: string | undefined;
    // The voice half is left out with a cast, since this page calls only sendVideoCircle on the
    // result; the voice sheet gets its recorder and player directly.
    const flows = media.createRecordedMediaFlows!({
      voice: undefined as never,
      circles: {
        openRoomId: () => ROOM,
        isScreenGone: () => false,
        isSigningOut: () => false,
        preparation: { mediaPreparationRunning: false },
        attachmentLimitBytes: 52_428_800,
        activity: { beginExternalActivity: () => void state.activity.begun++, endExternalActivity: () => void state.activity.ended++ },
        rebuild: () => undefined,
        showMessage: (text) => void state.messages.push(text),
        // Shows the camera by changing the stage and gives the flow a promise that resolves when
        // the screen closes. showPreview works the same way.
        showRecorder: () => new Promise((done) => setStage({ kind: 'camera', done })),
        showPreview: (path) => new Promise((done) => setStage({ kind: 'preview', path, done })),
        recordSystemCameraCircle: (limit) => photoCapture.recordSystemCameraCircle(limit),
        // Plays both sides of sending: it records what was attached, then writes the bytes to a
        // separate file as the received copy. The inline player uses that copy, so it does not
        // depend on the original clip. True tells the flow the file was taken.
        attachFile: async (filename, _max, mimeType, path, durationMs, videoCircle) => {
          // The outbox keeps its own copy; the received side plays one from the incoming cache.
          const bytes = await readWholeFile(files, path);
          state.queued = { filename, mimeType, durationMs, videoCircle, bytes: bytes.length };
          received = `${TEMP}/dadizi_video_in/circle_received.mp4`;
          // The folder has to exist before the copy can be written into it.
          await files.makeDirectory(`${TEMP}/dadizi_video_in`);
          await writeFile(files, received, bytes);
          return true;
        },
        deleteClip: media.deleteClip!,
      },
    });

    function Page() {
      const [stage, changeStage] = useState<Stage>({ kind: 'idle' });
      const [sheet, setSheet] = useState(true);
      const [tiles, setTiles] = useState(false);
      // Assigned on every render, which is harmless because React keeps a state setter the same
      // for the life of the component.
      setStage = changeStage;
      showTiles = () => setTiles(true);
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
          {sheet && <VoiceRecorder recorder={recorder} player={player} onSend={onSend} roomId={ROOM} />}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button data-testid="close-voice-sheet" onClick={() => setSheet(false)}>
              Закрыть лист
            </Button>
            <Button
              data-testid="open-circle-camera"
              onClick={() =>
                void flows.sendVideoCircle().then(async () => {
                  // Counts files only and does not descend, so the received copy in its subfolder
                  // is not reported as left behind.
                  const names = async (folder: string) => (await files.list(folder)).filter((e) => e.kind === 'file').map((e) => `${folder}/${e.name}`);
                  state.leftInTemp = [...(await names(TEMP)), ...(await names(`${TEMP}/picks`))];
                  // Raised after the folders have been listed, so a test that waits for this
                  // number finds leftInTemp already filled in.
                  state.roads++;
                  // With nothing attached the page returns to idle. Otherwise the received copy is
                  // opened in the inline player, with 0 in place of an unknown duration.
                  changeStage(state.queued === undefined || received === undefined ? { kind: 'idle' } : { kind: 'inline', path: received, durationMs: state.queued.durationMs ?? 0 });
                })
              }
            >
              Видеокружок
            </Button>
          </Box>
          {stage.kind === 'camera' && (
            <VideoCircleRecorderScreen
              deps={media.videoCircleRecorder!}
              close={(result) => {
                // The camera is taken down before the result is passed on, so a preview stage set
                // by the resumed flow comes after this change and is not overwritten by idle.
                changeStage({ kind: 'idle' });
                stage.done(result);
              }}
              width={window.innerWidth}
              height={window.innerHeight}
            />
          )}
          {stage.kind === 'preview' && (
            <VideoCirclePreview
              create={() => media.createCirclePreview!(stage.path)}
              close={(durationMs) => {
                // Same order as for the camera: idle first, then the duration goes to the waiting
                // flow unchanged, undefined included.
                changeStage({ kind: 'idle' });
                stage.done(durationMs);
              }}
              screenWidth={window.innerWidth}
            />
          )}
          {stage.kind === 'inline' && (
            <Box data-testid="inline-circle" data-duration={stage.durationMs}>
              <InlineCirclePlayer create={() => media.createInlineCirclePlayback!(stage.path, stage.durationMs)} messageDurationMs={stage.durationMs} />
            </Box>
          )}
          {tiles && <TileGallery />}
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
    // Tells the test, for voice and circle each, whether takes come from MediaRecorder or from its
    // own clip, so it can judge the results accordingly.
    return state.path;
  },
  state: () => state,
  // The variable is read at call time. Publishing its value directly would fix the initial empty
  // function, because Page replaces it only later.
  showTiles: () => showTiles(),
  failCamera: (fail: boolean) => {
    failCamera = fail;
  },
});
