/*
 * Checks how voice messages and video circles travel between the chat and their files, with fake
 * hosts in place of the screen, caches, player and queue. The voice tests play a received message
 * from a cached file and queue a draft into its own chat. The circle tests take sendVideoCircle
 * from recorder to preview to queue and stop it at different points, mostly to see what becomes of
 * the clip. The logs keep side effects in order, so a test can require the deletion to fall
 * between the begin and end of the external activity.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageItem } from '../../../test/services/chat-events';
import { MatrixRoomEventKind } from '../chat/messages/message-item';
import { CIRCLE_CHAT_CHANGED_TEXT, ChatVideoCircles, circleTooLargeText, type ChatVideoCircleHost } from './chat-video-circles';
import { ChatVoiceMessages, VOICE_PREPARE_FAILED_TEXT, VOICE_ROOM_CHANGED, VOICE_UPLOAD_FAILED, type ChatVoiceHost } from './chat-voice-messages';
import { RecordedCircle, SystemCameraFallback } from './video-circle-recorder';
import { VoiceDraft } from './voice-recorder-controller';

const ROOM = '!a:dadizi.app';
const OTHER = '!b:dadizi.app';

function voiceHost(overrides: Partial<ChatVoiceHost> = {}) {
  const log: string[] = [];
  const bytes = new Uint8Array([7, 7, 7]);
  const host: ChatVoiceHost = {
    downloadMedia: vi.fn(async () => ({ bytes, fileName: 'voice.m4a', mimeType: 'audio/mp4' })),
    attachmentLimitBytes: 52_428_800,
    isScreenGone: () => false,
    isSigningOut: () => false,
    openRoomId: () => ROOM,
    voiceFilePaths: new Map(),
    voiceCache: { store: async () => '/tmp/dadizi_voice_in/voice_x.m4a' },
    voiceCacheCleared: async () => log.push('cleared'),
    player: { toggle: async (source) => void log.push(`toggle ${source.id} ${source.localPath} ${source.durationMs}`) },
    attachFile: vi.fn(async () => true),
    deleteFile: async (path) => void log.push(`delete ${path}`),
    rebuild: () => undefined,
    showSnackMessage: (text) => void log.push(`snack ${text}`),
    ...overrides,
  };
  return { host, log, bytes };
}

const voice = messageItem({ eventId: '$v', roomId: ROOM, senderId: '@bob:dadizi.app', isOwn: false, kind: MatrixRoomEventKind.audio, durationMs: 3_000 });

describe('ChatVoiceMessages', () => {
  it('downloads a voice message once and plays the cached file the second time', async () => {
    const { host, log, bytes } = voiceHost();
    const voices = new ChatVoiceMessages(host);
    await voices.playVoiceMessage(voice);
    await voices.playVoiceMessage(voice);
    expect(host.downloadMedia).toHaveBeenCalledTimes(1);
    // A single cleared entry shows that the second play skips the cache step; the 3000 is the
    // message's own duration.
    expect(log).toEqual(['cleared', 'toggle $v /tmp/dadizi_voice_in/voice_x.m4a 3000', 'toggle $v /tmp/dadizi_voice_in/voice_x.m4a 3000']);
    expect([...bytes]).toEqual([0, 0, 0]);
  });

  it('tells a failed cache write and zeroes the bytes', async () => {
    const { host, log, bytes } = voiceHost({ voiceCache: { store: async () => Promise.reject(new Error('disk')) } });
    await new ChatVoiceMessages(host).playVoiceMessage(voice);
    expect(log).toContain(`snack ${VOICE_PREPARE_FAILED_TEXT}`);
    expect([...bytes]).toEqual([0, 0, 0]);
    // No path may be remembered after a failed store, or a later play would be pointed at a file
    // that was not written.
    expect(host.voiceFilePaths.size).toBe(0);
  });

  it('deletes the prepared file when the screen went away meanwhile', async () => {
    let gone = false;
    // The screen goes away inside the store call itself, so the file already has a path when the
    // loss is noticed and must be deleted, not played.
    const { host, log } = voiceHost({ isScreenGone: () => gone, voiceCache: { store: async () => ((gone = true), '/tmp/dadizi_voice_in/voice_y.m4a') } });
    await new ChatVoiceMessages(host).playVoiceMessage(voice);
    expect(log).toContain('delete /tmp/dadizi_voice_in/voice_y.m4a');
    expect(log.some((l) => l.startsWith('toggle'))).toBe(false);
  });

  it("queues a draft as audio/mp4 with its duration into its own chat only", async () => {
    const { host } = voiceHost();
    const voices = new ChatVoiceMessages(host);
    const draft = new VoiceDraft('/tmp/dadizi_voice/voice_a.m4a', 'voice_a.m4a', 'audio/mp4', 4_200, 10, ROOM);
    await voices.sendVoiceMessage(draft, ROOM);
    expect(host.attachFile).toHaveBeenCalledWith('voice_a.m4a', 52_428_800, 'audio/mp4', '/tmp/dadizi_voice/voice_a.m4a', 4_200);
    // Both mismatches are tried: another chat's draft sent to the open one, then this chat's draft
    // sent elsewhere. Neither may reach attachFile, hence the count of one.
    const foreign = new VoiceDraft('/tmp/dadizi_voice/voice_b.m4a', 'voice_b.m4a', 'audio/mp4', 1_000, 10, OTHER);
    await expect(voices.sendVoiceMessage(foreign, ROOM)).rejects.toThrow(VOICE_ROOM_CHANGED);
    await expect(voices.sendVoiceMessage(draft, OTHER)).rejects.toThrow(VOICE_ROOM_CHANGED);
    expect(host.attachFile).toHaveBeenCalledTimes(1);
    // A refusal by the queue arrives as false, not as an exception, and must still reject the
    // send.
    vi.mocked(host.attachFile).mockResolvedValueOnce(false);
    await expect(voices.sendVoiceMessage(draft, ROOM)).rejects.toThrow(VOICE_UPLOAD_FAILED);
  });
});

function circleHost(result: RecordedCircle | SystemCameraFallback | undefined, overrides: Partial<ChatVideoCircleHost> = {}) {
  const log: string[] = [];
  let open = ROOM;
  const host: ChatVideoCircleHost = {
    openRoomId: () => open,
    isScreenGone: () => false,
    isSigningOut: () => false,
    preparation: { mediaPreparationRunning: false },
    attachmentLimitBytes: 52_428_800,
    activity: { beginExternalActivity: () => log.push('begin'), endExternalActivity: () => log.push('end') },
    rebuild: () => undefined,
    showMessage: (text) => void log.push(`message ${text}`),
    showRecorder: async () => result,
    // deleteAfterUse is what makes the finally block of sendVideoCircle delete this clip.
    recordSystemCameraCircle: async () => ({ path: '/tmp/pick/clip.mp4', name: 'dadizi-circle-1.mp4', size: 5, isImage: false, deleteAfterUse: true, mimeType: 'video/mp4' }),
    showPreview: async () => 42_000,
    attachFile: vi.fn(async () => true),
    deleteClip: async (path) => void log.push(`delete ${path}`),
    now: () => 1_700_000_000_000,
    ...overrides,
  };
  return { host, log, switchTo: (room: string) => (open = room) };
}

describe('ChatVideoCircles', () => {
  it('queues a recorded circle as video/mp4 with the circle flag and its duration, then deletes the clip', async () => {
    const { host, log } = circleHost(new RecordedCircle('/tmp/clip.mp4', 1_000));
    await new ChatVideoCircles(host).sendVideoCircle();
    // The 42000 comes from the preview, and the fixed clock supplies the number in the file name.
    expect(host.attachFile).toHaveBeenCalledWith('dadizi-circle-1700000000000.mp4', 52_428_800, 'video/mp4', '/tmp/clip.mp4', 42_000, true);
    // The clip is deleted even though it was queued, after attachFile has resolved and before the
    // activity ends.
    expect(log).toEqual(['begin', 'delete /tmp/clip.mp4', 'end']);
    expect(host.preparation.mediaPreparationRunning).toBe(false);
  });

  it('refuses a clip over the limit and deletes it', async () => {
    // One byte over the limit; the check is strictly greater, so a clip of exactly 52428800 bytes
    // would pass. The attachment is set before the error is thrown, which is how the finally block
    // knows what to delete.
    const { host, log } = circleHost(new RecordedCircle('/tmp/clip.mp4', 52_428_801));
    await new ChatVideoCircles(host).sendVideoCircle();
    expect(log).toContain(`message ${circleTooLargeText(52_428_800)}`);
    // 52428800 / 1048576 = 50; a fraction would be rounded down.
    expect(circleTooLargeText(52_428_800)).toBe('Видеокружок больше разрешённых 50 МБ.');
    expect(log).toContain('delete /tmp/clip.mp4');
    expect(host.attachFile).not.toHaveBeenCalled();
  });

  it('queues nothing when the chat changed during the preview, and deletes the clip', async () => {
    const state = circleHost(new RecordedCircle('/tmp/clip.mp4', 1_000));
    // The room is noted before recording and compared again after the preview, so a switch here is
    // caught just before queueing. A duration must be returned, since undefined would count as a
    // discarded preview and end the road without a message.
    state.host.showPreview = async () => {
      state.switchTo(OTHER);
      return 10_000;
    };
    await new ChatVideoCircles(state.host).sendVideoCircle();
    expect(state.log).toEqual(['begin', `message ${CIRCLE_CHAT_CHANGED_TEXT}`, 'delete /tmp/clip.mp4', 'end']);
    expect(state.host.attachFile).not.toHaveBeenCalled();
  });

  it('deletes a delivered clip when the chat screen went away', async () => {
    // Here the early branch deletes the clip: the attachment is not set yet, so the finally block
    // has nothing to delete.
    const { host, log } = circleHost(new RecordedCircle('/tmp/clip.mp4', 1_000), { isScreenGone: () => true });
    await new ChatVideoCircles(host).sendVideoCircle();
    expect(log).toContain('delete /tmp/clip.mp4');
  });

  it('takes the system camera clip on the fallback and deletes it after a discarded preview', async () => {
    const { host, log } = circleHost(new SystemCameraFallback(), { showPreview: async () => undefined });
    await new ChatVideoCircles(host).sendVideoCircle();
    expect(log).toEqual(['begin', 'delete /tmp/pick/clip.mp4', 'end']);
  });

  it('runs one media step at a time', async () => {
    const { host } = circleHost(undefined);
    // The flag is shared with attachment picking; while it is set, sendVideoCircle returns before
    // it touches the recorder or the activity.
    host.preparation.mediaPreparationRunning = true;
    const recorder = vi.fn(async () => undefined);
    host.showRecorder = recorder;
    await new ChatVideoCircles(host).sendVideoCircle();
    expect(recorder).not.toHaveBeenCalled();
  });
});
