// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Deferred } from '../../../platform/index';
import { InitialsAvatar } from './initials-avatar';
import { ThemedBackdrop } from './backdrops';
import { CallNetworkNotice, CallPeerPhoto, CallToggleButton } from './call-status-views';
import { LetterAvatar } from './letter-avatar';

// Unmounts what the finished test rendered, so the next test's screen queries find only its own
// elements.
afterEach(cleanup);

const A = new Uint8Array([1, 2, 3]);
const B = new Uint8Array([4, 5, 6]);

/**
 * Each loader call parks an unsettled Deferred under its reference, which lets a test finish loads
 * in any order it likes. A second load of the same reference would replace the first entry in the
 * map.
 */
function controlledLoader() {
  const pending = new Map<string, Deferred<Uint8Array | null>>();
  const loader = (ref: string) => {
    const d = new Deferred<Uint8Array | null>();
    pending.set(ref, d);
    return d.promise;
  };
  return { loader, pending };
}

/**
 * Looks for the img inside the element with the image role and gives null when either is absent.
 * queryByRole throws on more than one match, so the inner img must not be exposed with that role
 * itself.
 */
const photoSrc = () => screen.queryByRole('img')?.querySelector('img')?.getAttribute('src') ?? null;

describe('InitialsAvatar', () => {
  it('shows the newest reference’s photo even when the older load finishes last', async () => {
    const { loader, pending } = controlledLoader();
    const { rerender } = render(<InitialsAvatar name="Анна Петрова" avatarRef="mxc://h/a" photoLoader={loader} radius={20} />);
    // The second reference arrives while the first load is still pending, so two loads are now in
    // flight.
    rerender(<InitialsAvatar name="Анна Петрова" avatarRef="mxc://h/b" photoLoader={loader} radius={20} />);
    // The non-null assertion relies on the avatar having already called the loader for this
    // reference. act lets the resulting state update reach the DOM before the next line reads it.
    await act(async () => pending.get('mxc://h/b')!.resolve(B));
    const shownB = photoSrc();
    expect(shownB).not.toBeNull();
    // The superseded load answers last; were its result still accepted, the src would change from
    // the one remembered above.
    await act(async () => pending.get('mxc://h/a')!.resolve(A));
    expect(photoSrc()).toBe(shownB);
    expect(screen.getByRole('img')).toHaveAttribute('aria-label', 'Фото контакта Анна Петрова');
  });

  it('drops the photo at once when the reference becomes empty, and is no image then', async () => {
    const { loader, pending } = controlledLoader();
    const { rerender } = render(<InitialsAvatar name="анна петрова" avatarRef="mxc://h/a" photoLoader={loader} radius={20} />);
    await act(async () => pending.get('mxc://h/a')!.resolve(A));
    expect(screen.getByRole('img')).toBeInTheDocument();
    rerender(<InitialsAvatar name="анна петрова" avatarRef="" photoLoader={loader} radius={20} />);
    expect(screen.queryByRole('img')).toBeNull();
    // The label survives without the image role and keeps the name's own case, while the initials
    // are upper-cased: "анна петрова" gives "АП".
    expect(screen.getByLabelText('Фото контакта анна петрова')).toHaveTextContent('АП');
  });

  it('brings the initials back when the bytes fail to decode, and after a failed load', async () => {
    const { loader, pending } = controlledLoader();
    const { rerender } = render(
      <InitialsAvatar name="  " avatarRef="mxc://h/a" photoLoader={loader} radius={16} data-testid="av" />,
    );
    await act(async () => pending.get('mxc://h/a')!.resolve(A));
    // jsdom does not decode these bytes, so the decoding failure is raised by hand on the inner
    // img.
    fireEvent.error(screen.getByRole('img').querySelector('img')!);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('av')).toHaveTextContent('В');
    // The label keeps the blank name untrimmed: one space of the phrase plus the two of the name
    // make three at the end.
    expect(screen.getByTestId('av')).toHaveAttribute('aria-label', 'Фото контакта   ');
    rerender(<InitialsAvatar name="  " avatarRef="mxc://h/c" photoLoader={loader} radius={16} data-testid="av" />);
    // A new reference must be requested even after the previous photo failed; otherwise this entry
    // would be missing and the line would throw.
    await act(async () => pending.get('mxc://h/c')!.reject(new Error('offline')));
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('backdrop and avatars', () => {
  it('ThemedBackdrop with painted off renders only its child, even with the emblem on', () => {
    const { container } = render(
      <ThemedBackdrop painted={false} emblem>
        <p>содержимое</p>
      </ThemedBackdrop>,
    );
    // Comparing the whole markup also rules out an extra wrapper element, which a text check would
    // miss.
    expect(container.innerHTML).toBe('<p>содержимое</p>');
  });

  it('LetterAvatar shows the online dot only when online', () => {
    const { rerender } = render(<LetterAvatar text="БК" color="#2A6D5A" size={52} />);
    expect(screen.queryByTestId('letter-avatar-online')).toBeNull();
    rerender(<LetterAvatar text="БК" color="#2A6D5A" size={52} online />);
    expect(screen.getByTestId('letter-avatar-online')).toBeInTheDocument();
  });
});

describe('call status views', () => {
  // An unknown quality is treated like a good one: the notice stays silent until there is
  // something to report.
  it.each(['good', 'unknown'] as const)('CallNetworkNotice for %s renders nothing', (quality) => {
    const { container } = render(<CallNetworkNotice quality={quality} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('CallNetworkNotice for a lost connection names it', () => {
    render(<CallNetworkNotice quality="lost" />);
    expect(screen.getByTestId('call-network-notice')).toHaveAttribute('aria-label', 'Связь потеряна. Пробуем подключиться снова…');
  });

  // Each row is the video flag and the sentence expected for it: with video the warning is about
  // the picture, without it about the sound.
  it.each([
    [true, 'Качество связи снижено. Видео может стать менее плавным'],
    [false, 'Качество связи снижено. Звук может прерываться'],
  ])('CallNetworkNotice of a degraded call with video %s says %s', (video, text) => {
    render(<CallNetworkNotice quality="degraded" video={video} />);
    expect(screen.getByTestId('call-network-notice')).toHaveTextContent(text);
  });

  it('CallPeerPhoto of a blank name shows "?"', () => {
    render(<CallPeerPhoto name="   " size={104} />);
    expect(screen.getByRole('img')).toHaveTextContent('?');
  });

  it('CallToggleButton without an action is dimmed, ignores taps and keeps its tooltip', async () => {
    render(<CallToggleButton testId="toggle-microphone-button" icon={<span />} caption="Микрофон" tooltip="Выключить микрофон" />);
    const button = screen.getByTestId('toggle-microphone-button');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: '0.45' });
    // The hover goes to the parent because a disabled button gives no usable mouse events for the
    // tooltip; findByRole then waits for it to appear.
    fireEvent.mouseOver(button.parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Выключить микрофон');
  });

  it('CallToggleButton with an action runs it', () => {
    let taps = 0;
    render(
      <CallToggleButton testId="t" icon={<span />} caption="c" tooltip="tip" active onAction={() => taps++} />,
    );
    fireEvent.click(screen.getByTestId('t'));
    expect(taps).toBe(1);
    // The active prop is what assistive technology reads as the pressed state; the click itself
    // does not set it here.
    expect(screen.getByTestId('t')).toHaveAttribute('aria-pressed', 'true');
  });
});
