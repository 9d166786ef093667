// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMediaRig, type RecordedMediaRig } from '../../../../test/ui/recorded-media-fakes';
import { ChatRecordedMedia, type RecordedMediaRoutes } from './chat-recorded-media';
import { InlineCirclePlayer } from './inline-circle-player';
import { QUICK_RECORD_FAILED, QuickRecordButton } from './quick-record-button';
import { VideoCirclePreview } from './video-circle-preview';

const ROOM = '!a:dadizi.app';
let rig: RecordedMediaRig;

beforeEach(async () => {
  rig = await recordedMediaRig();
});

// Rendered components are unmounted before the rig closes, so they let go of their playback while
// the rig's fakes still work.
afterEach(async () => {
  cleanup();
  await rig.close();
});

describe('ChatRecordedMedia.openVoiceRecorder', () => {
  // Builds the class over the rig's recorder and player with stubbed flows. The screen is neither
  // gone nor signing out, so the routes and the open room alone decide what happens.
  function media(routes: Partial<RecordedMediaRoutes>, open: () => string | undefined = () => ROOM) {
    const flows = { playVoiceMessage: vi.fn(async () => undefined), sendVoiceMessage: vi.fn(async () => undefined), sendVideoCircle: vi.fn(async () => undefined) };
    const recorded = new ChatRecordedMedia(
      { recorder: rig.recorder, player: rig.player, openRoomId: open, isScreenGone: () => false, isSigningOut: () => false, routes: () => routes },
      flows,
    );
    return { recorded, flows };
  }

  // The fake sheet starts a take, sends, and resolves without stopping it. The recorder is
  // therefore still live when the cleanup after the sheet runs, and the idle phase and empty
  // recordings come from that cancel.
  it('opens the sheet for the open chat and cancels a take still running when it closes', async () => {
    let roomSeen: string | undefined;
    const { recorded, flows } = media({
      showVoiceRecorder: async (roomId, send) => {
        roomSeen = roomId;
        await rig.recorder.start(roomId);
        // The draft is only passed through to the stub, so an empty object is enough.
        await send({} as never);
      },
    });
    await recorded.openVoiceRecorder();
    expect(roomSeen).toBe(ROOM);
    // The room comes from the callback handed to the sheet, which holds the id read before the
    // sheet opened, not from the sheet itself.
    expect(flows.sendVoiceMessage).toHaveBeenCalledWith({}, ROOM);
    expect(rig.recorder.status.phase).toBe('idle');
    expect(await rig.recordings()).toEqual([]);
  });

  // Stopping moves the recorder to preview, which does not count as a live take, so closing the
  // sheet must leave the draft alone. The second half has no open room and returns before the
  // route is called.
  it('keeps a draft in preview when the sheet closes, and opens nothing without a chat', async () => {
    const { recorded } = media({
      showVoiceRecorder: async (roomId) => {
        await rig.recorder.start(roomId);
        await rig.recorder.stop();
      },
    });
    await recorded.openVoiceRecorder();
    expect(rig.recorder.status.phase).toBe('preview');
    const show = vi.fn(async () => undefined);
    await media({ showVoiceRecorder: show }, () => undefined).recorded.openVoiceRecorder();
    expect(show).not.toHaveBeenCalled();
  });

  // Unlike a closing sheet, hiding the page cancels in every phase but idle, so the previewed
  // draft goes too.
  it('drops the take and the draft when the page is hidden', async () => {
    const { recorded } = media({});
    await rig.recorder.start(ROOM);
    await rig.recorder.stop();
    recorded.pageHidden();
    // The cleanup runs in the background and hands back no promise, so the test has to poll for
    // its result.
    await vi.waitFor(() => expect(rig.recorder.status.phase).toBe('idle'));
    expect(await rig.recordings()).toEqual([]);
  });
});

describe('InlineCirclePlayer', () => {
  // The message claims 7 s but the fake player reports 10 s, and the player's length wins: 0:10 at
  // the start, then 10,000 - 4,000 = 6,000 ms left, shown as 0:06.
  it('loads the circle, plays it on a tap and shows the time left', async () => {
    render(<InlineCirclePlayer create={() => rig.createInline('/tmp/c.mp4', 7_000)} messageDurationMs={7_000} />);
    const play = await screen.findByRole('button', { name: 'Воспроизвести видеокружок' });
    expect(screen.getByText('0:10')).toBeTruthy();
    fireEvent.click(play);
    await screen.findByRole('button', { name: 'Поставить видеокружок на паузу' });
    // The position changes outside any React event, so act is needed to flush the render before
    // the text is read.
    act(() => rig.videos[0]!.set({ positionMs: 4_000 }));
    expect(screen.getByText('0:06')).toBeTruthy();
    fireEvent.click(screen.getByTestId('video-circle-audio-toggle'));
    await screen.findByRole('button', { name: 'Включить звук' });
  });

  it('shows the failed tile when the clip does not open', async () => {
    // Set before rendering, because the player starts loading in its mount effect.
    rig.videoFailures.add('initialize');
    render(<InlineCirclePlayer create={() => rig.createInline('/tmp/c.mp4', 7_000)} messageDurationMs={7_000} />);
    await screen.findByText('Не удалось открыть видео');
    // The failed tile has no player length to use and falls back to the message's 7,000 ms.
    expect(screen.getByText('0:07')).toBeTruthy();
    expect(screen.queryByTestId('video-circle-surface')).toBeNull();
    expect(screen.queryByText('Не удалось загрузить')).toBeNull();
    expect(screen.getByTestId('video-circle-status-icon')).toBeTruthy();
  });
});

describe('VideoCirclePreview', () => {
  // Two sends and a discard follow each other without waiting. Only the first may close the
  // dialog, with the clip's 10,000 ms, and the later clicks must not replace that answer.
  it('sends the duration once and refuses a clip over 3:00', async () => {
    const close = vi.fn();
    render(<VideoCirclePreview create={() => rig.createPreview('/tmp/c.mp4')} close={close} screenWidth={390} />);
    const send = await screen.findByTestId('send-video-circle');
    // The send button is drawn before the clip has loaded and stays disabled until then. Clicking
    // earlier would do nothing.
    await vi.waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(send);
    fireEvent.click(send);
    fireEvent.click(screen.getByTestId('discard-video-circle'));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(close).toHaveBeenCalledWith(10_000);
    expect(rig.videos[0]!.calls).toContain('setLooping:true');
  });

  it('names the 3:00 limit and disables sending for a longer clip', async () => {
    // One millisecond over the limit of 180,000, the smallest length that must be refused. The
    // banner still says 3:00 because it formats the limit, not the clip. This rig is local to the
    // test, so the shared teardown does not close it.
    const long = await recordedMediaRig(52_428_800, 180_001);
    render(<VideoCirclePreview create={() => long.createPreview('/tmp/c.mp4')} close={() => undefined} screenWidth={1280} />);
    await screen.findByText('Длина больше 3:00. Запишите короткий видеокружок.');
    expect((screen.getByTestId('send-video-circle') as HTMLButtonElement).disabled).toBe(true);
    await long.close();
  });
});

describe('QuickRecordButton', () => {
  it('records in the current mode on a tap, and a long press only chooses the mode', async () => {
    const onVoice = vi.fn(async () => undefined);
    const onVideoCircle = vi.fn(async () => undefined);
    render(<QuickRecordButton onVoice={onVoice} onVideoCircle={onVideoCircle} enabled showMessage={() => undefined} />);
    const button = screen.getByTestId('beta-quick-media-button');
    expect(button.getAttribute('aria-label')).toBe('Быстрая запись: Голосовое сообщение');
    // The context menu event takes the same path to the sheet as a held press, without waiting out
    // the timer.
    fireEvent.contextMenu(button);
    await screen.findByText('Что записать?');
    fireEvent.click(screen.getByTestId('quick-media-choice-video'));
    // A second choice on the closing sheet must be ignored, so the mode stays on the video circle.
    fireEvent.click(screen.getByTestId('quick-media-choice-voice'));
    expect(onVoice).not.toHaveBeenCalled();
    expect(onVideoCircle).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(button.getAttribute('aria-label')).toBe('Быстрая запись: Видеокружок'));
    // The whole pointer sequence matters here. The context menu left the press marked as long, and
    // only a new pointer down clears that mark. A bare click would be swallowed.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    await vi.waitFor(() => expect(onVideoCircle).toHaveBeenCalledTimes(1));
  });

  // The rejection has to end inside the button: the user gets the fixed text, and the error's own
  // message is not shown.
  it('tells a failing action', async () => {
    const showMessage = vi.fn();
    render(<QuickRecordButton onVoice={async () => Promise.reject(new Error('no'))} onVideoCircle={async () => undefined} enabled showMessage={showMessage} />);
    fireEvent.click(screen.getByTestId('beta-quick-media-button'));
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledWith(QUICK_RECORD_FAILED));
  });
});
