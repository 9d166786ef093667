// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMediaRig, type RecordedMediaRig } from '../../../../test/ui/recorded-media-fakes';
import { VoiceMessageView } from './voice-playback-row';

/**
 * Drives voice rows against the rig's player while the tests steer the fake audio beneath it: the
 * length it reports, the positions it emits and the calls that fail. A case sets the audio up
 * first, then presses the row's own buttons and waits for the button name that marks the new
 * state. Expectations are read from the rendered row, so they cover the path from audio through
 * player status to text.
 */
let rig: RecordedMediaRig;

beforeEach(async () => {
  rig = await recordedMediaRig();
});

// Rows are unmounted before the rig closes, so none is still mounted on its player at that point.
afterEach(async () => {
  cleanup();
  await rig.close();
});

/**
 * Views share `rig.player`, so only the id decides which row shows the player's state.
 */
function view(id: string, durationMs: number) {
  return <VoiceMessageView key={id} source={{ id, localPath: `/tmp/${id}.m4a`, durationMs }} player={rig.player} themedTime />;
}

/**
 * Two rows carry the same button names, so queries must stay inside one row.
 */
function row(id: string) {
  return within(screen.getByTestId(`voice-playback-${id}`));
}

const slider = (id: string) => row(id).getByRole('slider') as HTMLInputElement;

describe('VoiceMessageView', () => {
  it('moves the player to the second message; the first shows its own length, 0:00, a play button and no stop', async () => {
    // Differs from the 65 s of `$a` so that the text tells which length the row took.
    rig.audio.durationMs = 12_000;
    render(
      <>
        {view('$a', 65_000)}
        {view('$b', 4_000)}
      </>,
    );
    expect(screen.getByTestId('voice-playback-$a').getAttribute('aria-label')).toBe('Голосовое сообщение 1:05');
    fireEvent.click(row('$a').getByRole('button', { name: 'Воспроизвести' }));
    await row('$a').findByRole('button', { name: 'Пауза' });
    // The stop button needs a position above zero, so this comes before looking for it.
    act(() => rig.audio.positions.add(3_000));
    await vi.waitFor(() => expect(row('$a').getByText('0:03 / 0:12')).toBeTruthy());
    expect(row('$a').getByRole('button', { name: 'Остановить' })).toBeTruthy();
    expect(row('$b').getByText('0:00 / 0:04')).toBeTruthy();
    expect(row('$b').queryByRole('button', { name: 'Остановить' })).toBeNull();
    expect(slider('$b').disabled).toBe(true);
    fireEvent.click(row('$b').getByRole('button', { name: 'Воспроизвести' }));
    await row('$b').findByRole('button', { name: 'Пауза' });
    // The player's source is now `$b`, so `$a` drops 0:03 / 0:12 and returns to position 0 and its
    // own 65 000 ms.
    expect(row('$a').getByText('0:00 / 1:05')).toBeTruthy();
    expect(row('$a').getByRole('button', { name: 'Воспроизвести' })).toBeTruthy();
    expect(row('$a').queryByRole('button', { name: 'Остановить' })).toBeNull();
  });

  it('shows "Повторить", a disabled slider and the error line after a failure, and retries through toggle', async () => {
    rig.audio.failOn.add('setFilePath');
    render(view('$a', 5_000));
    fireEvent.click(row('$a').getByRole('button', { name: 'Воспроизвести' }));
    const retry = await row('$a').findByRole('button', { name: 'Повторить' });
    expect(slider('$a').disabled).toBe(true);
    // The row's fallback text cannot equal an undefined message, so this also requires the player
    // to have set one.
    expect(screen.getByTestId('voice-playback-error-$a').textContent).toBe(rig.player.status.errorMessage);
    expect(row('$a').queryByRole('button', { name: 'Остановить' })).toBeNull();
    // Without this the retry would fail at the same call.
    rig.audio.failOn.clear();
    fireEvent.click(retry);
    await row('$a').findByRole('button', { name: 'Пауза' });
    expect(screen.queryByTestId('voice-playback-error-$a')).toBeNull();
    expect(slider('$a').disabled).toBe(false);
  });

  // With 0 from both sides the maximum is `Math.max(1, 0)`, hence "1" beside 0:00; 9 500 ms reads
  // 0:09 because part seconds are dropped.
  it.each([
    ['the message length when the player reports none', 0, 7_000, '7000', '0:00 / 0:07'],
    ['1 ms when no length is known anywhere', 0, 0, '1', '0:00 / 0:00'],
    ['the player length once known', 9_500, 7_000, '9500', '0:00 / 0:09'],
  ])('takes as slider maximum %s', async (_name, playerMs, messageMs, max, text) => {
    rig.audio.durationMs = playerMs;
    render(view('$a', messageMs));
    fireEvent.click(row('$a').getByRole('button', { name: 'Воспроизвести' }));
    await row('$a').findByRole('button', { name: 'Пауза' });
    expect(slider('$a').getAttribute('max')).toBe(max);
    expect(row('$a').getByText(text)).toBeTruthy();
  });
});
