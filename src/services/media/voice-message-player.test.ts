/*
 * Exercises the voice message player against a fake platform player that logs its calls, can be
 * told to fail or to hold a load, and takes position, duration and state events by hand. A test
 * drives toggle, seek or stop, waits for the stream events to reach the player's listeners where
 * it needs them, then checks the published status or the call log. The two shared sources differ
 * in the length they bring: 4000 ms for the first, and 0, meaning unknown, for the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/index';
import { reduceAudioState, VOICE_PLAYBACK_FAILED_TEXT, VoiceMessagePlayer, VoicePlaybackPhase, VoicePlaybackSource } from './voice-message-player';

const a = new VoicePlaybackSource('$a', '/tmp/dadizi_voice_in/voice_a.m4a', 4_000);
const b = new VoicePlaybackSource('$b', '/tmp/dadizi_voice_in/voice_b.m4a', 0);

function setUp() {
  const platform = new FakeAudioPlayer();
  const player = new VoiceMessagePlayer(platform);
  return { platform, player };
}

/** Lets the platform's stream events arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VoiceMessagePlayer', () => {
  // Completed and buffering are paired with playing true, so these rows fail if the playing flag
  // is looked at before the processing state.
  it.each([
    [{ processing: 'completed', playing: true }, 'completed'],
    [{ processing: 'buffering', playing: true }, 'loading'],
    [{ processing: 'loading', playing: false }, 'loading'],
    [{ processing: 'ready', playing: true }, 'playing'],
    [{ processing: 'ready', playing: false }, 'ready'],
    [{ processing: 'idle', playing: false }, 'idle'],
  ] as const)('reduces %o to %s', (state, reduced) => {
    expect(reduceAudioState(state)).toBe(reduced);
  });

  it('plays, pauses and resumes the same source from where it paused', async () => {
    const { platform, player } = setUp();
    await player.toggle(a);
    // A load ends in paused, and playing arrives only as a stream event, so without this wait the
    // second toggle could still take the resume branch.
    await settle();
    // The fake answers the load with 5000 ms, which replaces the 4000 ms the source brought.
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.playing, sourceId: '$a', durationMs: 5_000 });
    platform.positions.add(1_200);
    await player.toggle(a);
    await settle();
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.paused, positionMs: 1_200 });
    await player.toggle(a);
    await settle();
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.playing, positionMs: 1_200 });
    expect(platform.calls.filter((c) => c.startsWith('setFilePath'))).toHaveLength(1);
  });

  it('reloads a completed source and plays it from 0', async () => {
    const { platform, player } = setUp();
    await player.toggle(a);
    platform.states.add({ processing: 'completed', playing: false });
    await settle();
    // No position event is sent here: completion itself moves the position to the duration.
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.completed, positionMs: 5_000 });
    await player.toggle(a);
    expect(platform.calls.filter((c) => c.startsWith('setFilePath'))).toHaveLength(2);
    await settle();
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.playing, positionMs: 0 });
  });

  it('stops the first message when a second one is toggled', async () => {
    const { platform, player } = setUp();
    await player.toggle(a);
    // Empties the log of the first load, so the next check sees only what the switch to the second
    // source does.
    platform.calls.length = 0;
    await player.toggle(b);
    expect(platform.calls).toEqual(['stop', `setFilePath:${b.localPath}`, 'play']);
    expect(player.status.sourceId).toBe('$b');
  });

  it('drops a tap while a toggle runs', async () => {
    const { platform, player } = setUp();
    platform.holdLoad();
    const first = player.toggle(a);
    // Returns at once because the first toggle still waits for the held load. The first is awaited
    // only after the release, or the test would hang.
    await player.toggle(a);
    platform.release();
    await first;
    expect(platform.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('clamps seeks to 0 and the duration, and a reported position to a known duration', async () => {
    const { platform, player } = setUp();
    await player.toggle(a);
    await player.seek(-1_000);
    await player.seek(9_000);
    // With a duration of 5000, -1000 is raised to 0 and 9000 is lowered to 5000.
    expect(platform.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:0', 'seek:5000']);
    platform.positions.add(7_000);
    await settle();
    expect(player.status.positionMs).toBe(5_000);
  });

  it('shows a reported position as it is while the duration is unknown', async () => {
    const { platform, player } = setUp();
    platform.durationMs = undefined;
    await player.toggle(b);
    platform.positions.add(7_000);
    platform.durations.add(undefined);
    await settle();
    // A duration of 0 switches the clamp off, so 7000 stays, and the undefined duration event
    // leaves the 0 alone.
    expect(player.status).toMatchObject({ positionMs: 7_000, durationMs: 0 });
  });

  it('turns every platform failure into the failure phase with its text', async () => {
    const { platform, player } = setUp();
    platform.failOn.add('setFilePath');
    await player.toggle(a);
    // The toggle resolves although the load failed; the failure shows only in the status.
    expect(player.status).toMatchObject({ phase: VoicePlaybackPhase.failure, sourceId: '$a', errorMessage: VOICE_PLAYBACK_FAILED_TEXT });
    platform.failOn.clear();
    platform.positions.addError(new Error('decoder'));
    await settle();
    expect(player.status.phase).toBe(VoicePlaybackPhase.failure);
    platform.failOn.add('seek');
    await player.stop();
    expect(player.status.errorMessage).toBe(VOICE_PLAYBACK_FAILED_TEXT);
  });

  it('publishes nothing after disposal and refuses every operation', async () => {
    const { platform, player } = setUp();
    const listener = vi.fn();
    player.addListener(listener);
    player.dispose();
    platform.positions.add(100);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(platform.disposed).toBe(true);
    // The operations are async, so the closed check reaches the caller as a rejection and not as a
    // synchronous throw.
    await expect(player.toggle(a)).rejects.toThrow('Voice playback controller is closed');
    await expect(player.stop()).rejects.toThrow('Voice playback controller is closed');
    await expect(player.seek(0)).rejects.toThrow('Voice playback controller is closed');
  });

  it('hides the path in the source text form', () => {
    expect(String(a)).toBe('VoicePlaybackSource(id: $a, localPath: <private-cache>, duration: 4000 ms)');
  });
});
