// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Deferred, Notifier } from '../../src/platform/index';
import {
  CallMediaType,
  CallNetworkQuality,
  CallPhase,
  CallScreenModel,
  CallSecurityState,
  CallViewState,
  IDLE_CALL_VIEW_STATE,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  type CallScreenModelFields,
  type MatrixCallUiController,
} from '../../src/services/index';
import { ActiveCallScreen, CallOverlayHost, IncomingCallScreen, formatCallTimer, incomingLayout, previewSize } from '../../src/ui/calls/index';

afterEach(cleanup);

/**
 * The starting point of the stub's models: an active, encrypted voice call with a good connection
 * and no video at either end. Tests pass just the fields that differ, so changing a default here
 * changes what many of them exercise.
 */
const base: CallScreenModelFields = {
  callKey: 'c1',
  peerTitle: 'Боб',
  peerSubtitle: 'bob',
  mediaType: CallMediaType.audio,
  phase: CallPhase.active,
  durationMs: 0,
  microphoneOn: true,
  cameraOn: false,
  speakerOn: false,
  cameraAvailable: false,
  cameraSwitchAvailable: false,
  frontCamera: true,
  videoCall: false,
  remoteVideoPresent: false,
  localVideoPresent: false,
  busy: false,
  placing: false,
  security: CallSecurityState.encrypted,
  networkQuality: CallNetworkQuality.good,
};

/**
 * Stands in for the call controller. The screens read its fields and are told of changes through
 * Notifier, while the control methods merely write their name into actions. No control changes the
 * call, so a test moves it on itself by calling set.
 */
class StubController extends Notifier {
  readonly actions: string[] = [];
  screenModel: CallScreenModel;
  callState: CallViewState = IDLE_CALL_VIEW_STATE;
  overlayVisible = false;
  peerAvatar: string | undefined;
  constructor(fields: Partial<CallScreenModelFields>) {
    super('StubController');
    this.screenModel = new CallScreenModel({ ...base, ...fields });
  }
  /**
   * Builds the next model from the current one, so changes accumulate: after set({ busy: true }) a
   * later set({ phase }) is still busy. The state and the visibility stay as they were unless
   * given. Listeners are told last, once all three values agree. The peer's photo is no parameter:
   * assign peerAvatar first, then call set({}) to announce it.
   */
  set(fields: Partial<CallScreenModelFields>, state?: CallViewState, visible?: boolean): void {
    this.screenModel = new CallScreenModel({ ...this.screenModel, ...fields });
    if (state) this.callState = state;
    // Compared with undefined rather than tested for truth, because false is a real request to
    // hide the overlay.
    if (visible !== undefined) this.overlayVisible = visible;
    this.notifyListeners();
  }
  /**
   * Returns the handler that a control field holds. The push runs synchronously when the handler
   * is called, before its promise settles, so a test can check actions right after a click without
   * waiting.
   */
  private record(name: string) {
    return async () => void this.actions.push(name);
  }
  toggleMicrophone = this.record('mic');
  toggleCamera = this.record('camera');
  toggleSpeaker = this.record('speaker');
  switchCamera = this.record('switch');
  hangUp = this.record('hangUp');
  retry = this.record('retry');
  decline = this.record('decline');
  /**
   * Writes the video argument too, so a voice answer reads 'answer false' and can be told from a
   * video answer.
   */
  answer = async (video: boolean) => void this.actions.push(`answer ${video}`);
}

/**
 * The stub has just part of the controller's members, and the double cast silences the type
 * checker about the rest. A screen that starts to use another member compiles here and fails when
 * the test runs, so add that member to the stub.
 */
const as = (c: StubController) => c as unknown as MatrixCallUiController;

/**
 * Builds the service-side state, which is separate from the screen model: set takes the two
 * independently, so a test has to keep them in step itself. The call id matches callKey in base.
 */
function stateOf(phase: MatrixCallPhase, direction: MatrixCallDirection, kind = MatrixCallKind.audio): CallViewState {
  return new CallViewState({ phase, direction, kind, callId: 'c1', micMuted: false, cameraOff: true, speakerOn: false, quality: MatrixCallNetworkQuality.unknown });
}

/**
 * Lists the buttons in document order, so comparing with an array checks both which controls exist
 * and how they are arranged. A button without a test id shows up as null and breaks the
 * comparison.
 */
const controlKeys = () => screen.queryAllByRole('button').map((b) => b.getAttribute('data-testid'));

describe('call screen texts and sizes', () => {
  // The cases sit on the edges: 3599 s is 59:59, one second more brings in the hours field, 120
  // hours are held at 99:59:59, and a negative time reads as zero.
  it.each([
    [0, '00:00'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [120 * 3_600_000, '99:59:59'],
    [-1_000, '00:00'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatCallTimer(ms)).toBe(text);
  });

  // Rows 2 and 3 differ by 20 pixels of height, which puts the compact limit above 640 and no
  // higher than 660. Being wider than tall is not enough for the wide layout: 560×400 is compact
  // and 1000×700 is regular, while 800×390 is wide.
  it.each([
    [390, 800, { wide: false, compact: false, photo: 132 }],
    [390, 640, { wide: false, compact: true, photo: 104 }],
    [390, 660, { wide: false, compact: false, photo: 132 }],
    [800, 390, { wide: true, compact: false, photo: 96 }],
    [560, 400, { wide: false, compact: true, photo: 104 }],
    [1000, 700, { wide: false, compact: false, photo: 132 }],
  ])('lays the incoming call out at %d×%d', (w, h, layout) => {
    expect(incomingLayout(w, h)).toEqual(layout);
  });

  it('sizes the preview 112×152 upright and 142×82 sideways', () => {
    expect([previewSize(false), previewSize(true)]).toEqual([
      { width: 112, height: 152 },
      { width: 142, height: 82 },
    ]);
  });
});

describe('ActiveCallScreen', () => {
  it('shows exactly microphone, speaker and end in a voice call', () => {
    render(<ActiveCallScreen controller={as(new StubController({}))} />);
    expect(controlKeys()).toEqual(['toggle-microphone-button', 'toggle-speaker-button', 'end-call-button']);
  });

  // The second row is the telling one: the call is a video call, but neither side shows a picture,
  // so the notice must speak of sound. Choosing the text by media type alone would fail it.
  it.each([
    { name: 'a voice call', fields: {}, video: false },
    { name: 'a video call with both cameras off', fields: { mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true }, video: false },
    { name: 'a video call showing the peer', fields: { mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true, remoteVideoPresent: true }, video: true },
  ])('tells $name of degraded quality about video only when video is on screen', ({ fields, video }) => {
    render(<ActiveCallScreen controller={as(new StubController({ ...fields, networkQuality: CallNetworkQuality.degraded }))} remoteVideo={<video />} />);
    const notice = screen.getByTestId('call-network-notice');
    expect(notice).toHaveTextContent(video ? 'Качество связи снижено. Видео может стать менее плавным' : 'Качество связи снижено. Звук может прерываться');
  });

  it('keeps only the end control working while a call is placed', () => {
    // Both busy and placing are set. Busy disables the controls, and placing is what leaves the
    // end control usable, so that a call still being placed can be given up.
    const c = new StubController({ phase: CallPhase.connecting, busy: true, placing: true, mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true });
    render(<ActiveCallScreen controller={as(c)} />);
    for (const key of ['toggle-microphone-button', 'toggle-camera-button', 'toggle-speaker-button', 'switch-camera-button']) expect(screen.getByTestId(key)).toBeDisabled();
    fireEvent.click(screen.getByTestId('end-call-button'));
    expect(c.actions).toEqual(['hangUp']);
    // With placing gone and busy still true the end control is disabled as well, which shows that
    // the exemption came from placing and not from the connecting phase.
    act(() => c.set({ placing: false }));
    expect(screen.getByTestId('end-call-button')).toBeDisabled();
  });

  it.each([
    { name: 'one camera', available: false, tooltip: 'Другой камеры нет' },
    { name: 'two cameras', available: true, tooltip: 'Сменить камеру' },
  ])('offers the camera switch of a video call with the camera on and $name accordingly', ({ available, tooltip }) => {
    const c = new StubController({ mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true, cameraOn: true, cameraSwitchAvailable: available });
    render(<ActiveCallScreen controller={as(c)} />);
    const sw = screen.getByTestId('switch-camera-button');
    expect(sw.getAttribute('aria-label')).toBe(tooltip);
    // Compares the DOM property with the negated flag, so one line covers both rows.
    expect(sw).toHaveProperty('disabled', !available);
    // React does not run the click handler of a disabled button, so the row with one camera must
    // leave actions empty.
    fireEvent.click(sw);
    expect(c.actions).toEqual(available ? ['switch'] : []);
  });

  it('disables the switch control of a video call with the camera off and shows no preview', () => {
    // A video element is handed in although the camera is off. The missing preview below therefore
    // follows from the model's fields and not from a lack of anything to show.
    render(<ActiveCallScreen controller={as(new StubController({ mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true }))} localVideo={<video />} />);
    const sw = screen.getByTestId('switch-camera-button');
    expect(sw).toBeDisabled();
    expect(sw.getAttribute('aria-label')).toBe('Сначала включите камеру');
    expect(screen.queryByTestId('local-video-preview')).toBeNull();
  });

  it('disables only the camera control after a camera failure, and shows the handle line of a subtitle once with its at sign', () => {
    // A video call whose camera is unavailable. The other controls must stay enabled, because the
    // call can go on with sound alone.
    render(<ActiveCallScreen controller={as(new StubController({ mediaType: CallMediaType.video, videoCall: true, cameraAvailable: false, peerSubtitle: '@bob' }))} />);
    expect(screen.getByTestId('toggle-camera-button')).toBeDisabled();
    for (const key of ['toggle-microphone-button', 'toggle-speaker-button', 'end-call-button']) expect(screen.getByTestId(key)).toBeEnabled();
    expect(screen.getByText('@bob')).toBeTruthy();
  });

  it('labels the local preview by the camera in use', () => {
    const c = new StubController({ mediaType: CallMediaType.video, videoCall: true, cameraAvailable: true, cameraOn: true, localVideoPresent: true });
    render(<ActiveCallScreen controller={as(c)} localVideo={<video />} />);
    expect(screen.getByTestId('local-video-preview').getAttribute('aria-label')).toBe('Ваше видео с передней камеры');
    // The label must follow a camera change during the call, so the same mounted screen is updated
    // inside act and the preview is looked up again.
    act(() => c.set({ frontCamera: false }));
    expect(screen.getByTestId('local-video-preview').getAttribute('aria-label')).toBe('Ваше видео с задней камеры');
  });

  it('disables every control when ended, and offers only close and retry when failed', () => {
    const c = new StubController({ phase: CallPhase.ended, mediaType: CallMediaType.video, videoCall: true, cameraOn: true, cameraAvailable: true });
    render(<ActiveCallScreen controller={as(c)} />);
    // A video call has five controls: microphone, camera, speaker, switch and end. They stay on
    // screen after the end and are merely disabled.
    expect(controlKeys()).toHaveLength(5);
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    // The status text is blank but not empty, so it has to be trimmed before the screen decides
    // whether to fall back to its own failure text.
    act(() => c.set({ phase: CallPhase.failed, statusText: '   ' }));
    expect(controlKeys()).toEqual(['close-failed-call-button', 'retry-call-button']);
    expect(screen.getByTestId('call-status-label').textContent).toBe('Не удалось соединиться');
    // Closing a failed call goes through hangUp, the same method as the end control; there is no
    // separate close action in the journal.
    fireEvent.click(screen.getByTestId('close-failed-call-button'));
    fireEvent.click(screen.getByTestId('retry-call-button'));
    expect(c.actions).toEqual(['hangUp', 'retry']);
    // Set after both clicks, because busy disables the retry button and puts a progress sign on
    // it.
    act(() => c.set({ busy: true }));
    expect(screen.getByTestId('retry-call-progress')).toBeTruthy();
    expect(screen.getByTestId('retry-call-button')).toBeDisabled();
  });
});

describe('IncomingCallScreen and the overlay', () => {
  it('answers a voice call without video and has no audio-only button; busy disables and says it connects', () => {
    // The security state is still establishing, so the first check covers the status announced to
    // assistive technology before any button is pressed.
    const c = new StubController({ phase: CallPhase.ringing, security: CallSecurityState.establishing });
    render(<IncomingCallScreen controller={as(c)} />);
    expect(screen.getByRole('status', { name: 'Устанавливаем шифрование' })).toBeTruthy();
    expect(screen.getByTestId('incoming-call-header').getAttribute('aria-label')).toBe('Входящий звонок от Боб');
    expect(screen.queryByTestId('accept-audio-only-button')).toBeNull();
    fireEvent.click(screen.getByTestId('accept-call-button'));
    expect(c.actions).toEqual(['answer false']);
    // While the answer is under way both buttons are disabled, so the call can neither be answered
    // twice nor declined halfway.
    act(() => c.set({ busy: true }));
    expect(screen.getByTestId('accept-call-button')).toBeDisabled();
    expect(screen.getByTestId('decline-call-button')).toBeDisabled();
    expect(screen.getByText('Подключаем звонок…')).toBeTruthy();
  });

  it('shows the prompt over an inert hidden home while ringing in, and the in-call view once answered', async () => {
    const c = new StubController({ phase: CallPhase.ringing });
    render(
      <CallOverlayHost controller={as(c)}>
        <p>home</p>
      </CallOverlayHost>,
    );
    // The stub starts idle with the overlay hidden, so the host must render its children alone.
    expect(screen.queryByTestId('matrix-call-overlay')).toBeNull();
    act(() => c.set({ phase: CallPhase.ringing }, stateOf(MatrixCallPhase.ringing, MatrixCallDirection.incoming), true));
    // The screens' modules load on demand: the first showing waits for them.
    expect(await screen.findByTestId('incoming-call-screen')).toBeTruthy();
    // The element is kept in a variable and checked again at the end. Losing its inert attribute
    // then shows that the host reuses the same home element instead of mounting a new one, which
    // would drop the state of everything inside it.
    const home = screen.getByTestId('call-overlay-home');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    // Visibility is left out and so stays true; the change of phase alone has to swap the prompt
    // for the in-call view.
    act(() => c.set({ phase: CallPhase.connecting }, stateOf(MatrixCallPhase.connecting, MatrixCallDirection.incoming)));
    expect(await screen.findByTestId('active-call-screen')).toBeTruthy();
    // Ringing again, but outgoing: the direction and not just the phase picks the screen, since
    // the caller has nothing to answer. The screen's module is loaded by now, so a synchronous
    // lookup is enough.
    act(() => c.set({}, stateOf(MatrixCallPhase.ringing, MatrixCallDirection.outgoing)));
    expect(screen.getByTestId('active-call-screen')).toBeTruthy();
    act(() => c.set({}, IDLE_CALL_VIEW_STATE, false));
    expect(screen.queryByTestId('matrix-call-overlay')).toBeNull();
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('shows the photo of the peer the controller names, and ignores a photo that loads after the peer changed', async () => {
    // Numbers the object URLs as they are made, so the URL on screen tells how many photos were
    // turned into one.
    let made = 0;
    const urls = URL as unknown as Record<string, unknown>;
    // jsdom has no object URLs of its own, so both functions are replaced for this test. The
    // earlier values are kept because URL is global and would carry the replacements into later
    // tests.
    const saved = { create: urls.createObjectURL, revoke: urls.revokeObjectURL };
    urls.createObjectURL = () => `blob:photo-${++made}`;
    urls.revokeObjectURL = () => undefined;
    // One pending load per photo address. The test decides when each finishes, which lets it
    // deliver the first photo after the peer has changed.
    const loads = new Map<string, Deferred<Uint8Array | undefined>>();
    const loader = (uri: string) => {
      const load = new Deferred<Uint8Array | undefined>();
      loads.set(uri, load);
      return load.promise;
    };
    const c = new StubController({ phase: CallPhase.ringing });
    c.peerAvatar = 'mxc://x/first';
    // Nothing is mounted yet, so no act is needed; the host finds the call ringing on its first
    // render.
    c.set({}, stateOf(MatrixCallPhase.ringing, MatrixCallDirection.incoming), true);
    render(
      <CallOverlayHost controller={as(c)} loadAvatar={loader}>
        <p>home</p>
      </CallOverlayHost>,
    );
    await screen.findByTestId('incoming-call-screen');
    // Looks the photo up afresh at each call and gives undefined while the contact's picture holds
    // no img element.
    const photo = () => screen.getByRole('img', { name: 'Фото контакта Боб' }).querySelector('img')?.getAttribute('src');
    expect([...loads.keys()]).toEqual(['mxc://x/first']);
    // peerAvatar is a plain field, so assigning it reaches nobody; the empty set on the next line
    // sends the notification.
    c.peerAvatar = undefined;
    act(() => c.set({}));
    // The photo arrives for a peer no longer shown. The async act lets the promise's continuations
    // and the resulting renders finish, so the check below would catch a late photo being
    // displayed.
    await act(async () => loads.get('mxc://x/first')!.resolve(new Uint8Array([1])));
    expect(photo()).toBeUndefined();
    c.peerAvatar = 'mxc://x/second';
    act(() => c.set({}));
    await act(async () => loads.get('mxc://x/second')!.resolve(new Uint8Array([2])));
    // The number 1 shows that the ignored first photo was not even given an object URL; had it
    // been, the second photo would be blob:photo-2.
    expect(photo()).toBe('blob:photo-1');
    Object.assign(urls, { createObjectURL: saved.create, revokeObjectURL: saved.revoke });
  });
});
