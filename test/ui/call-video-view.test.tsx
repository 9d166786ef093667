// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Deferred } from '../../src/platform/index';
import { CallVideoView, ElementVideoRenderer, type CallVideoRenderer } from '../../src/ui/calls/index';
import { FakeMediaDevices } from '../support/fake-webrtc';

// Views are unmounted before the mocks are restored, so their teardown still runs against the
// stubbed play.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A bare object with the stream methods and no tracks is enough, because the tests compare streams
 * by identity.
 */
const stream = (id: string) => ({ id, getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], addTrack: () => undefined, removeTrack: () => undefined });

/**
 * Gives chained promises six microtask turns inside act, so that the renderer's steps and the
 * state updates they cause are done before a check. Timers are not advanced; a longer promise
 * chain would need more turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/** The element renderer with its initialisation held until the test lets it go. */
class HeldRenderer extends ElementVideoRenderer implements CallVideoRenderer {
  readonly initialized = new Deferred<void>();
  readonly calls: string[] = [];

  /**
   * Replaces the real initialisation instead of extending it: the start stays suspended at this
   * await until the test resolves initialized.
   */
  override async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.initialized.promise;
  }

  /**
   * The call is noted and then passed on, so a stream bound too late would show both in calls and
   * on the element.
   */
  override setSource(source: Parameters<ElementVideoRenderer['setSource']>[0]): Promise<void> {
    this.calls.push('setSource');
    return super.setSource(source);
  }

  override dispose(): void {
    this.calls.push('dispose');
    super.dispose();
  }
}

describe('CallVideoView', () => {
  it('stays black with the camera-off sign until the picture plays, then shows it mirrored as asked', async () => {
    let play!: () => void;
    // The promise executor runs at once, so each call of the mocked play puts its own resolver
    // into the variable. The second play() below therefore completes the start of the second
    // stream, not of the first.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise<void>((resolve) => (play = resolve)));
    const first = stream('a');
    const { rerender, unmount } = render(<CallVideoView stream={first} mirror />);
    const view = screen.getByTestId('call-video-view');
    const video = view.querySelector('video')!;
    await settle();
    expect(view.dataset.state).toBe('starting');
    expect(video.style.visibility).toBe('hidden');
    // The stream is already bound while the element is hidden: the view waits for play to finish,
    // not for the source.
    expect(video.srcObject).toBe(first);
    play();
    await settle();
    expect(view.dataset.state).toBe('ready');
    expect(video.style.transform).toBe('scaleX(-1)');
    const second = stream('b');
    rerender(<CallVideoView stream={second} mirror={false} />);
    await settle();
    expect(video.srcObject).toBe(second);
    play();
    await settle();
    unmount();
    await settle();
    expect(video.srcObject).toBeNull();
  });

  // A rejected play must end in the failed state rather than leave the view starting or raise an
  // unhandled error.
  it('stays black when the picture cannot play', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('no decoder'));
    render(<CallVideoView stream={stream('a')} mirror={false} />);
    await settle();
    expect(screen.getByTestId('call-video-view').dataset.state).toBe('failed');
  });

  it("never binds the camera's stream when removed before the renderer is initialised, and releases the renderer after the start", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const camera = await new FakeMediaDevices().getUserMedia({ audio: true, video: true });
    let renderer!: HeldRenderer;
    const { unmount } = render(<CallVideoView stream={camera} mirror createRenderer={(element) => (renderer = new HeldRenderer(element))} />);
    const video = screen.getByTestId('call-video-view').querySelector('video')!;
    await settle();
    unmount();
    // The view is gone but its start is still suspended, so dispose must not have run yet;
    // releasing the renderer waits for initialisation to end.
    expect(renderer.calls).toEqual(['initialize']);
    renderer.initialized.resolve();
    await settle();
    // Without setSource in this list, the camera's stream was not attached to an element that had
    // already been removed.
    expect(renderer.calls).toEqual(['initialize', 'dispose']);
    // A srcObject that was never assigned may read as undefined instead of null, and both count as
    // unbound.
    expect(video.srcObject ?? null).toBeNull();
    expect(play).not.toHaveBeenCalled();
  });
});
