// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CallVideoView } from '../../src/ui/calls/index';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const stream = (id: string) => ({ id, getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], addTrack: () => undefined, removeTrack: () => undefined });

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) await Promise.resolve();
  });
}

describe('CallVideoView', () => {
  it('stays black with the camera-off sign until the picture plays, then shows it mirrored as asked', async () => {
    let play!: () => void;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise<void>((resolve) => (play = resolve)));
    const first = stream('a');
    const { rerender, unmount } = render(<CallVideoView stream={first} mirror />);
    const view = screen.getByTestId('call-video-view');
    const video = view.querySelector('video')!;
    await settle();
    expect(view.dataset.state).toBe('starting');
    expect(video.style.visibility).toBe('hidden');
    expect(video.srcObject).toBe(first);
    play();
    await settle();
    expect(view.dataset.state).toBe('ready');
    expect(video.style.transform).toBe('scaleX(-1)');
    const second = stream('b');
    rerender(<CallVideoView stream={second} mirror={false} />);
    expect(video.srcObject).toBe(second);
    unmount();
    expect(video.srcObject).toBeNull();
  });

  it('stays black when the picture cannot play', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('no decoder'));
    render(<CallVideoView stream={stream('a')} mirror={false} />);
    await settle();
    expect(screen.getByTestId('call-video-view').dataset.state).toBe('failed');
  });
});
