// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../../../platform/index';
import { VideoCircleInfoTone } from './recorded-media-format';
import { coverFrame, RecordingBadge, VideoCircleNotice, VideoCircleSurface, VideoCircleTile, type VideoCircleSurfaceProps, type VideoCircleTileProps } from './video-circle-views';

// The queries search the whole document, so a tile left from an earlier test would make
// getByTestId find two and throw.
afterEach(cleanup);

/**
 * Renders a ready tile of seven seconds, with single props replaced by the caller, and returns its
 * root element, which carries the label and the role.
 */
function tile(props: Partial<VideoCircleTileProps> = {}) {
  render(<VideoCircleTile durationMs={7_000} loading={false} icon="play" size={220} {...props} />);
  return screen.getByTestId('video-circle-placeholder');
}

describe('VideoCircleTile', () => {
  // The rows fix which words win: a given label beats those of the icon, and preparing beats the
  // error icon. Undefined stands for a tile without a status chip.
  it.each([
    ['a label over the error icon', { label: 'Не удалось открыть видео', icon: 'error' as const }, 'Не удалось открыть видео'],
    ['the error icon', { icon: 'error' as const }, 'Не удалось загрузить'],
    ['the clock icon', { icon: 'clock' as const }, 'Отправляется'],
    ['a preparing tile', { loading: true, icon: 'error' as const }, 'Готовим видео…'],
    ['a plain tile', {}, undefined],
  ])('%s shows its status words', (_name, props, words) => {
    const element = tile(props);
    // A tile without status words still needs a name for screen readers, so it falls back to the
    // general one.
    expect(element.getAttribute('aria-label')).toBe(words ?? 'Видеокружок');
    // Without a chip the query gives null and the optional chaining gives undefined, which matches
    // the plain row.
    expect(screen.queryByTestId('video-circle-label-chip')?.textContent).toBe(words);
    // The error icon's own words must not show up beside a custom label or while preparing.
    if (words !== 'Не удалось загрузить') expect(screen.queryByText('Не удалось загрузить')).toBeNull();
    // The duration stays visible in every state: 7,000 ms reads 0:07.
    expect(screen.getByTestId('video-circle-duration').textContent).toBe('0:07');
  });

  // The icon does not grow in strict proportion to the tile: 20 px at 100 would make 44 px at 220,
  // but 42 is expected.
  it.each([
    [100, '20px'],
    [220, '42px'],
  ])('draws the icon of a tile of diameter %i at %s', (size, iconSize) => {
    tile({ size });
    expect(screen.getByTestId('video-circle-status-icon').style.fontSize).toBe(iconSize);
  });

  it('is a button with the retry hint only with a tap action and not preparing', () => {
    const onTap = vi.fn();
    const button = tile({ onTap, icon: 'error' });
    // Comparing with the returned root proves that the tile itself is the button, not some element
    // inside or around it.
    expect(screen.getByRole('button', { name: 'Не удалось загрузить' })).toBe(button);
    expect(button.getAttribute('aria-description')).toBe('Нажмите, чтобы повторить');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while preparing and is no button without a tap action', () => {
    const onTap = vi.fn();
    // A tap action is given here, so the missing button role comes from loading alone.
    const preparing = tile({ onTap, loading: true });
    expect(screen.getByTestId('video-circle-preparing')).toBeTruthy();
    expect(preparing.getAttribute('aria-description')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // Clicks the root directly, since there is no button to find; the handler must stay silent
    // even so.
    fireEvent.click(preparing);
    expect(onTap).not.toHaveBeenCalled();
    // The second tile is rendered within the same test, before afterEach runs, so the first has to
    // be removed by hand.
    cleanup();
    const plain = tile();
    expect(screen.queryByRole('button')).toBeNull();
    expect(plain.getAttribute('aria-description')).toBeNull();
  });
});

/**
 * Renders a surface over a fake player and returns the two spies. Props are spread last, so a
 * handler passed in props would take the place of the returned spy.
 */
function surface(video: FakeVideoPlayer, props: Partial<VideoCircleSurfaceProps> = {}) {
  const handlers = { onTap: vi.fn(), onToggleSound: vi.fn() };
  render(<VideoCircleSurface video={video} size={220} remainingText="0:10" busy={false} progress={0.3} muted={false} soundBusy={false} notice={undefined} {...handlers} {...props} />);
  return handlers;
}

describe('VideoCircleSurface', () => {
  it('lays the frame out as a square of the circle when the player reports no width', () => {
    const video = new FakeVideoPlayer('/tmp/c.mp4');
    // Set before rendering, so the first layout already sees a player without dimensions.
    video.value = { ...video.value, width: 0, height: 0 };
    surface(video);
    const frame = screen.getByTestId('video-circle-video');
    // The frame is 212 px in a surface of 220, so 8 px are not part of the picture. With no size
    // to scale from, it fills that square at offset zero.
    expect([frame.style.width, frame.style.height, frame.style.left, frame.style.top]).toEqual(['212px', '212px', '0px', '0px']);
  });

  it('covers the circle from its centre with a wide frame', () => {
    // The height of 720 is scaled to 212, which makes the width about 376.9 and the left offset
    // about -82.4, so equal parts are cut on both sides. toEqual compares these numbers exactly,
    // without tolerance.
    expect(coverFrame(1280, 720, 212)).toEqual({ width: (1280 * 212) / 720, height: 212, left: (212 - (1280 * 212) / 720) / 2, top: 0 });
  });

  // An error notice changes the label to a retry even while playing. Busy keeps the pause label
  // but shows the badge and disables the button.
  it.each([
    ['paused', { isPlaying: false }, {}, 'Воспроизвести видеокружок', true],
    ['playing', { isPlaying: true }, {}, 'Поставить видеокружок на паузу', false],
    ['playing with an error', { isPlaying: true }, { notice: 'Не удалось воспроизвести видео.' }, 'Повторить воспроизведение видеокружка', true],
    ['playing and busy', { isPlaying: true }, { busy: true }, 'Поставить видеокружок на паузу', true],
  ])('a %s surface', (_name, value, props, label, badge) => {
    const video = new FakeVideoPlayer('/tmp/c.mp4');
    video.value = { ...video.value, ...value };
    const { onTap } = surface(video, props);
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(screen.queryByTestId('video-circle-center-badge') !== null).toBe(badge);
    fireEvent.click(button);
    // Tests whether the row has a busy key, not its value, so a row with busy set to false would
    // still be expected to be disabled.
    expect(onTap).toHaveBeenCalledTimes('busy' in props ? 0 : 1);
    expect(button.disabled).toBe('busy' in props);
  });

  it('shows progress in the sound button and ignores taps while the sound switch runs', () => {
    // Muted is set as well, so the label must name the action on offer, turning the sound on, and
    // not the present state.
    const { onToggleSound } = surface(new FakeVideoPlayer('/tmp/c.mp4'), { soundBusy: true, muted: true });
    const toggle = screen.getByTestId('video-circle-audio-toggle') as HTMLButtonElement;
    expect(toggle.getAttribute('aria-label')).toBe('Включить звук');
    expect(screen.getByTestId('video-circle-audio-busy')).toBeTruthy();
    expect(toggle.disabled).toBe(true);
    fireEvent.click(toggle);
    expect(onToggleSound).not.toHaveBeenCalled();
  });

  it('switches the sound from the round button without tapping the circle', () => {
    const { onTap, onToggleSound } = surface(new FakeVideoPlayer('/tmp/c.mp4'));
    // The sound button lies within the same surface as the circle, so its click must not reach the
    // tap handler, which would change playback too.
    fireEvent.click(screen.getByRole('button', { name: 'Выключить звук' }));
    expect(onToggleSound).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('VideoCircleNotice and RecordingBadge', () => {
  it('colours the notice by its tone and takes a given icon', () => {
    render(<VideoCircleNotice tone={VideoCircleInfoTone.warning} text="Проверьте звук" icon={<span data-testid="own-icon" />} />);
    const notice = screen.getByTestId('video-circle-info-banner');
    // The tone is also exposed as a data attribute, readable without going through the colour.
    expect(notice.dataset.tone).toBe('warning');
    expect(screen.getByTestId('own-icon')).toBeTruthy();
    // Computed colours are reported in rgb() form, so the expected value is written that way.
    expect(getComputedStyle(notice).color).toBe('rgb(242, 213, 140)');
  });

  it('reads "REC"', () => {
    render(<RecordingBadge />);
    // Compares the whole text of the badge, so any added text would fail the test.
    expect(screen.getByTestId('video-circle-recording-badge').textContent).toBe('REC');
  });
});
