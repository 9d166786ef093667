// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMediaRig, type RecordedMediaRig } from '../../../../test/ui/recorded-media-fakes';
import { Deferred } from '../../../platform/index';
import type { VoiceDraft, VoiceRecorderController } from '../../../services/index';
import { VoiceRecorder } from './voice-recorder-panel';
import { VOICE_ACTION_ERROR, VOICE_SEND_ERROR, voicePhaseLabel, VoiceRecorderPanelState } from './voice-recorder-panel-state';

/**
 * Checks the recorder panel at two levels: its state class called directly, and the rendered sheet
 * pressed like a user would. Most cases run the rig's recorder over a fake microphone, whose
 * calls, held steps and permission the tests control, and count the recording files left behind.
 * Where a phase is needed without reaching it for real, a small stub stands in for the recorder.
 * Each test gets a new rig, but panels made within one test share its recorder, which is how a
 * draft passes from one to the next.
 */
const ROOM = '!a:dadizi.app';
let rig: RecordedMediaRig;

beforeEach(async () => {
  rig = await recordedMediaRig();
});

afterEach(async () => {
  cleanup();
  await rig.close();
});

/**
 * By default queueing succeeds at once; tests about sending pass their own `onSend`.
 */
function panel(onSend: (draft: VoiceDraft) => Promise<void> = async () => undefined) {
  return new VoiceRecorderPanelState(rig.recorder, rig.player, onSend, ROOM);
}

/**
 * Goes through `runBusy` as the panel does. That method swallows errors, so a failed start or stop
 * would show up here only as a missing draft.
 */
async function recordDraft(state: VoiceRecorderPanelState): Promise<VoiceDraft> {
  await state.start();
  await state.runBusy(() => rig.recorder.stop());
  return rig.recorder.status.draft!;
}

describe('VoiceRecorderPanelState', () => {
  it('starts a take when it appears, and not when a draft waits in preview', async () => {
    const first = panel();
    first.appeared();
    // `appeared` does not return the start's promise, so the phase is polled.
    await vi.waitFor(() => expect(rig.recorder.status.phase).toBe('recording'));
    await first.runBusy(() => rig.recorder.stop());
    first.dispose();
    const again = panel();
    again.appeared();
    // `runBusy` sets the flag before its first await, so false right after `appeared` means no
    // action began.
    expect(again.busy).toBe(false);
    expect(rig.recorder.status.phase).toBe('preview');
    expect(rig.microphone.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it.each([
    ['idle', true],
    ['permissionDenied', true],
    ['failure', true],
    ['requestingPermission', false],
    ['recording', false],
    ['paused', false],
    ['stopping', false],
    ['preview', false],
  ])('after its first frame in %s starts a take: %s', async (phase, starts) => {
    // Holds the start open, so that the busy flag can be seen before the action ends.
    const gate = new Deferred<void>();
    // Carries only what `appeared` touches: the phase and `start`.
    const recorder = { status: { phase }, start: vi.fn(() => gate.promise) };
    const state = new VoiceRecorderPanelState(recorder as unknown as VoiceRecorderController, rig.player, async () => undefined, ROOM);
    state.appeared();
    expect(recorder.start).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(state.busy).toBe(starts);
    // A failed start clears the busy flag too.
    if (starts) gate.reject(new Error('no microphone'));
    // In the phases that start nothing the flag was never set, so this passes at once. After a
    // rejection the error is stored before the flag clears, so the next line can read it without
    // waiting.
    await vi.waitFor(() => expect(state.busy).toBe(false));
    expect(state.actionError !== undefined).toBe(starts);
  });

  it('starts nothing when it is already gone at its first frame', () => {
    // The phase is idle, which would start a take, so only the earlier `dispose` can prevent it.
    // The stub needs no `cancel`, because idle is not a live take.
    const recorder = { status: { phase: 'idle' }, start: vi.fn(async () => undefined) };
    const state = new VoiceRecorderPanelState(recorder as unknown as VoiceRecorderController, rig.player, async () => undefined, ROOM);
    state.dispose();
    state.appeared();
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it('cancels a take when the panel goes away, and keeps a draft in preview', async () => {
    const recording = panel();
    await recording.start();
    recording.dispose();
    // `dispose` starts the cancel without awaiting it, so the test waits for idle before it looks
    // at the files.
    await vi.waitFor(() => expect(rig.recorder.status.phase).toBe('idle'));
    expect(await rig.recordings()).toEqual([]);
    const previewing = panel();
    await recordDraft(previewing);
    previewing.dispose();
    // Preview is not a live take, so `dispose` leaves the recorder alone and the file stays for
    // the next opening.
    expect(rig.recorder.status.phase).toBe('preview');
    expect(await rig.recordings()).toHaveLength(1);
  });

  it('runs one stop however quickly "Готово" is pressed twice', async () => {
    const state = panel();
    await state.start();
    // Keeps the first stop pending while the second press arrives. The second call finds `busy`
    // set and returns without reaching the recorder, which is also why no error appears.
    rig.microphone.hold('stop');
    const first = state.runBusy(() => rig.recorder.stop());
    const second = state.runBusy(() => rig.recorder.stop());
    rig.microphone.release('stop');
    await Promise.all([first, second]);
    expect(rig.microphone.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(state.actionError).toBeUndefined();
  });

  it('shows the action error for a refused action, cleared by the next one', async () => {
    const state = panel();
    // Nothing is being recorded, so the recorder refuses the pause; `runBusy` turns that into text
    // instead of rejecting.
    await state.runBusy(() => rig.recorder.pause());
    expect(state.actionError).toBe(VOICE_ACTION_ERROR);
    // The old error goes when the next action begins, not when it succeeds.
    await state.start();
    expect(state.actionError).toBeUndefined();
  });

  it('is done once the draft is queued: idle, file gone, no error, and a second press queues nothing', async () => {
    const onSend = vi.fn(async () => undefined);
    const state = panel(onSend);
    const draft = await recordDraft(state);
    // The room given to the panel travels through `start` into the draft.
    expect(draft.roomId).toBe(ROOM);
    await state.send(draft);
    // The first send has finished, so the `sending` flag no longer blocks this one. It stops
    // because the released draft is no longer the recorder's own.
    await state.send(draft);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(state.sendError).toBeUndefined();
    expect(rig.recorder.status.phase).toBe('idle');
    expect(await rig.recordings()).toEqual([]);
  });

  it('keeps the draft and shows the send error when queueing fails', async () => {
    const state = panel(async () => Promise.reject(new Error('Voice composer room changed')));
    const draft = await recordDraft(state);
    await state.send(draft);
    expect(state.sendError).toBe(VOICE_SEND_ERROR);
    // The same object must remain, since `send` compares by identity; a copy would make the retry
    // do nothing.
    expect(rig.recorder.status.draft).toBe(draft);
    expect(state.sending).toBe(false);
  });

  it.each([
    ['idle', 'Голосовое сообщение'],
    ['requestingPermission', 'Проверяем микрофон…'],
    ['recording', 'Идёт запись'],
    ['paused', 'Запись на паузе'],
    ['stopping', 'Готовим предпросмотр…'],
    ['preview', 'Прослушайте перед отправкой'],
    ['permissionDenied', 'Нет доступа к микрофону'],
    ['failure', 'Запись не удалась'],
  ])('labels %s "%s"', (phase, label) => {
    expect(voicePhaseLabel(phase)).toBe(label);
  });
});

describe('VoiceRecorder', () => {
  it('records, previews and sends from the sheet', async () => {
    const onSend = vi.fn(async () => undefined);
    // `afterFirstFrame` runs its work at once and returns a cancel that does nothing, so the take
    // starts without a press or a real frame.
    render(<VoiceRecorder recorder={rig.recorder} player={rig.player} onSend={onSend} roomId={ROOM} afterFirstFrame={(work) => (work(), () => undefined)} />);
    await screen.findByText('Идёт запись');
    // Time moves only by hand here: the stopwatch is set to 65 000 ms and one tick publishes it,
    // giving 1:05.
    rig.stopwatch.elapsedMs = 65_000;
    await act(() => rig.recorder.tick());
    expect(screen.getByTestId('voice-recorder-elapsed').textContent).toBe('1:05');
    fireEvent.click(screen.getByTestId('voice-recorder-stop'));
    await screen.findByText('Прослушайте перед отправкой');
    // The preview has not been played, so the 1:05 in the name is the draft's own length.
    expect(screen.getByRole('group', { name: 'Голосовое сообщение 1:05' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('voice-recorder-send'));
    // The record button returns once the draft is released, so by then `onSend` has already run.
    await screen.findByTestId('voice-recorder-start');
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('shows a refused microphone with its message and offers "Записать"', async () => {
    // Must be set before rendering, because the take starts with the first render.
    rig.microphone.permission = false;
    render(<VoiceRecorder recorder={rig.recorder} player={rig.player} onSend={async () => undefined} roomId={ROOM} afterFirstFrame={(work) => (work(), () => undefined)} />);
    await screen.findByText('Нет доступа к микрофону');
    expect(screen.getByText('Разрешите доступ к микрофону в настройках приложения.')).toBeTruthy();
    // A denied permission matches none of the special button sets, so the panel falls back to the
    // record button, which allows another try.
    expect(screen.getByTestId('voice-recorder-start').textContent).toContain('Записать');
  });
});
