// The chat screen's voice messages and circles over the app's wiring: Node files in a temporary folder,
// the platform's test microphone, audio player and camera, and the screen's fake chat model.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMediaServices } from '../../src/app/shell/recorded-media-wiring';
import { FakeAudioPlayer, FakeAudioRecorder, FakeCamera, FakeVideoPlayer, NodeFileAccess, type FileAccess } from '../../src/platform/index';
import { MatrixRoomEventKind, RecordedCircle } from '../../src/services/index';
import { ChatScreen } from '../../src/ui/conversation/screen/chat-screen';
import { messageItem } from '../services/chat-events';
import { summary } from '../services/chat-list-fakes';
import { FakeChatModel, fakeInputs, fakeRoutes, fakeServices } from './chat-screen-fakes';

/**
 * The two chats of the fake model. ROOM is the open one at the start, and OTHER exists so that a
 * test can move away from the chat a recording belongs to.
 */
const ROOM = '!a:dadizi.app';
const OTHER = '!b:dadizi.app';
let root: string;
let files: FileAccess;

// Every test gets a real directory of its own, because recordings, downloads and clips are written
// to disk here. The fakes built in openScreen take root and files from these variables, so
// openScreen may only be called inside a test, after this hook has run.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'chat-recorded-'));
  files = await NodeFileAccess.create();
});

// The arrow returns the promise, so the runner waits for the removal before it goes on.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Builds the parts around a screen but not the screen itself: each test that needs one constructs
 * ChatScreen with its own inputs. The journal is shared by the model and the fake services.
 */
function openScreen() {
  const journal: string[] = [];
  const model = new FakeChatModel(journal);
  model.rooms = [summary({ roomId: ROOM, title: 'А' }), summary({ roomId: OTHER, title: 'Б' })];
  model.openRoomId = ROOM;
  const attachFile = vi.fn(async (..._args: unknown[]) => true);
  const voiceBytes = new Uint8Array([9, 9, 9, 9]);
  const downloadMedia = vi.fn(async () => ({ bytes: voiceBytes, fileName: 'voice.m4a', mimeType: 'audio/mp4' }));
  // Both spies are put on the model before any screen is built over it. They take the place of the
  // model's upload and download, so a test can check the arguments and count the calls.
  Object.assign(model, { attachFile, downloadMedia });
  const microphone = new FakeAudioRecorder(files);
  const audio = new FakeAudioPlayer();
  const camera = new FakeCamera(files, root);
  // The microphone and player factories hand out the same instance on each call. That is why the
  // audio object returned to the test shows the calls made through the screen's own player.
  const media = recordedMediaServices({
    files,
    temporaryDirectory: async () => root,
    audioRecorder: () => microphone,
    audioPlayer: () => audio,
    camera,
    videoPlayer: (path) => new FakeVideoPlayer(path),
  });
  // The recorded-media services are spread last, so they win over any fake service with the same
  // key. With the order reversed, the tests could exercise the fakes instead of the wiring.
  const services = { ...fakeServices(journal), ...media };
  return { model, attachFile, downloadMedia, audio, media, services };
}

describe('the chat screen with voice messages and circles', () => {
  it('queues a draft into the chat it was recorded for, and refuses it once another chat is open', async () => {
    const { model, attachFile, services } = openScreen();
    const screen = new ChatScreen(fakeInputs(model), services);
    await screen.voiceRecorder.start(ROOM);
    const draft = (await screen.voiceRecorder.stop())!;
    await screen.sendVoiceMessage(draft, ROOM);
    // The draft goes out by its path, with its own file name and duration. The last argument is
    // undefined for a voice message, where the circle test below expects true.
    expect(attachFile).toHaveBeenCalledWith(draft.fileName, 1_000, 'audio/mp4', draft.path, draft.durationMs, undefined);
    await model.openChat(OTHER);
    // The draft and the room passed in are the same as in the accepted call; only the model's open
    // chat differs. The call count checked next shows that the refusal comes before anything is
    // queued.
    await expect(screen.sendVoiceMessage(draft, ROOM)).rejects.toThrow('Voice composer room changed');
    expect(attachFile).toHaveBeenCalledTimes(1);
    screen.dispose();
  });

  it('downloads a received voice message once into the incoming cache and plays it from there', async () => {
    const { model, downloadMedia, audio, services } = openScreen();
    const screen = new ChatScreen(fakeInputs(model), services);
    const voice = messageItem({ eventId: '$v', roomId: ROOM, senderId: '@bob:dadizi.app', isOwn: false, kind: MatrixRoomEventKind.audio, durationMs: 2_000 });
    await screen.playVoiceMessage(voice);
    // The second play of the same event must use what the first one left behind: one download, and
    // one setFilePath call in the player's journal, so the loaded file is not set again either.
    await screen.playVoiceMessage(voice);
    expect(downloadMedia).toHaveBeenCalledTimes(1);
    const path = screen.voiceFilePaths.get('$v')!;
    expect(path.startsWith(join(root, 'dadizi_voice_in'))).toBe(true);
    expect(audio.calls.filter((c) => c.startsWith('setFilePath'))).toEqual([`setFilePath:${path}`]);
    expect(screen.voicePlayer.status.sourceId).toBe('$v');
    screen.dispose();
  });

  it('records a circle, previews it and queues it as a video circle, deleting the clip afterwards', async () => {
    const { model, attachFile, services } = openScreen();
    const screen = new ChatScreen(fakeInputs(model, { attachmentLimitBytes: 52_428_800 }), services);
    // The clip has to lie in root, the directory given to the services as the temporary one,
    // because deletion is limited to that folder, as the last test shows.
    const clip = join(root, 'dadizi-circle-test.mp4');
    await writeFile(clip, new Uint8Array(64));
    const routes = {
      ...fakeRoutes(),
      showVideoCircleRecorder: async () => new RecordedCircle(clip, 64),
      // The preview answers with a number, which arrives as the fifth argument of attachFile, the
      // place where a voice message has its duration.
      showVideoCirclePreview: async () => 12_000,
    };
    // The recorder and the preview are reached through the routes, so they must be attached before
    // sendVideoCircle is called.
    screen.attachRoutes(routes);
    await screen.sendVideoCircle();
    // The second argument is the attachment limit given to the inputs above, not the clip's 64
    // bytes. The queued name is a new one with digits in it, while the path is still that of the
    // recorded clip.
    expect(attachFile).toHaveBeenCalledWith(expect.stringMatching(/^dadizi-circle-\d+\.mp4$/), 52_428_800, 'video/mp4', clip, 12_000, true);
    expect(await readdir(root)).not.toContain('dadizi-circle-test.mp4');
    expect(screen.mediaPreparation.mediaPreparationRunning).toBe(false);
    screen.dispose();
  });

  it('never deletes a clip path outside the temporary folder', async () => {
    const { media } = openScreen();
    // This folder is a sibling of root, so the shared clean-up does not reach it and the test
    // removes it itself. A refused deletion must also resolve quietly, since the calls below are
    // simply awaited.
    const elsewhere = await mkdtemp(join(tmpdir(), 'elsewhere-'));
    await writeFile(join(elsewhere, 'clip.mp4'), 'x');
    await media.deleteClip!(join(elsewhere, 'clip.mp4'));
    await media.deleteClip!(join(root, '..', elsewhere.split('/').pop()!, 'clip.mp4'));
    expect(await readdir(elsewhere)).toEqual(['clip.mp4']);
    await rm(elsewhere, { recursive: true, force: true });
  });
});
