// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeCallRuntimeChannel, MemorySecureStorage } from '../../src/platform/index';
import { CallNotificationSettings, type CallNotificationStatus } from '../../src/services/index';
import { BackgroundDeliverySheet, PREPARED_MESSAGE, PrepareIncomingCallsCard } from '../../src/ui/calls/index';

// Removes the rendered tree between tests; otherwise role and test ID queries would also find the
// previous sheet's buttons.
afterEach(cleanup);

/**
 * The baseline in which nothing is left to do. Each case overrides only the fields it is about, so
 * the difference from this status explains the expected lines.
 */
const READY: CallNotificationStatus = {
  supported: true,
  notificationPermissionGranted: true,
  notificationsEnabled: true,
  incomingChannelEnabled: true,
  backgroundPushConfigured: true,
  backgroundPushTokenReady: true,
  batteryOptimizationExempt: true,
};

/**
 * Sets `status` and `loaded` directly instead of calling `load()`, so the sheet renders the given
 * status without first asking the channel. All callbacks write into one `log`, which lets a test
 * check their order across different props.
 */
function sheet(status: Partial<CallNotificationStatus>, channel = new FakeCallRuntimeChannel()) {
  const settings = new CallNotificationSettings({ channel, store: new MemorySecureStorage().store('app') });
  settings.status = { ...READY, ...status };
  settings.loaded = true;
  const log: string[] = [];
  render(
    <BackgroundDeliverySheet
      settings={settings}
      beginExternalActivity={() => log.push('begin')}
      endExternalActivity={() => log.push('end')}
      showMessage={(text) => log.push(`message ${text}`)}
      homeShown={() => true}
      close={() => log.push('close')}
    />,
  );
  // Read afresh on each call and in document order, so comparing with `toEqual` checks the order
  // of the buttons as well as their labels.
  const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
  return { settings, log, buttons, channel };
}

async function settle(): Promise<void> {
  // `act` makes React apply the state updates that these promise turns cause before the assertions
  // run. Six turns cover short promise chains only; timers are not advanced.
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/** A browser's answers: it rings while open, never in the background, and has no settings page to open. */
const browserBase: Partial<CallNotificationStatus> = { browser: true, backgroundPushConfigured: false, backgroundPushTokenReady: false };
const whileOpen = 'Звонки и сообщения приходят, пока DADIZI открыт в браузере.';
/**
 * Each row holds the case name, the status overrides, the calls line, the background line and the
 * buttons in order. The background line is the same in all three, while the buttons follow the
 * permission: a browser that can still be asked offers "Разрешить", and one that refused for good
 * offers "Готово" in its place.
 */
const browserCases: Array<[string, Partial<CallNotificationStatus>, string, string, string[]]> = [
  ['in a browser that allows notifications', browserBase, 'Сигнал входящего звонка в браузере включён.', whileOpen, ['Готово']],
  ['in a browser not asked yet', { ...browserBase, notificationPermissionGranted: false }, 'Браузер ещё не разрешил DADIZI уведомления.', whileOpen, ['Не напоминать', 'Разрешить']],
  ['in a browser that refused for good', { ...browserBase, notificationPermissionGranted: false, notificationsEnabled: false }, 'Уведомления DADIZI запрещены в настройках сайта.', whileOpen, ['Не напоминать', 'Готово']],
];

describe('BackgroundDeliverySheet', () => {
  it.each<[string, Partial<CallNotificationStatus>, string, string, string[]]>([
    ['off Android', { supported: false }, 'Системные уведомления о звонках доступны только на Android.', 'Фоновая доставка доступна только на Android.', ['Готово']],
    ['without the permission', { notificationPermissionGranted: false, backgroundPushTokenReady: false }, 'Android не выдал DADIZI разрешение на уведомления.', 'Фоновый канал запускается. Оставьте интернет включённым и повторите проверку.', ['Не напоминать', 'Настройки Android', 'Разрешить']],
    ['with the call channel off, not exempt', { incomingChannelEnabled: false, batteryOptimizationExempt: false }, 'Системный канал «Входящие звонки» выключен.', 'Фоновый канал готов. Строгое энергосбережение Android может задерживать сигнал.', ['Фоновый режим', 'Не напоминать', 'Открыть настройки']],
    ['all ready', {}, 'Сигнал входящего звонка в Android включён.', 'Фоновый канал устройства готов к уведомлениям и вызовам.', ['Настройки Android', 'Готово']],
    ...browserCases,
  ])('shows its lines and actions %s', (_name, status, calls, background, actions) => {
    const { buttons } = sheet(status);
    expect(screen.getByTestId('background-delivery-calls-line').textContent).toBe(calls);
    expect(screen.getByTestId('background-delivery-background-line').textContent).toBe(background);
    expect(buttons()).toEqual(actions);
  });

  it('prepares incoming calls as an outside activity and notes the success on the message bar', async () => {
    const channel = new FakeCallRuntimeChannel().reply('prepareIncomingCalls', true).reply('getIncomingCallReadiness', READY);
    const { log } = sheet({ notificationPermissionGranted: false }, channel);
    fireEvent.click(screen.getByTestId('prepare-incoming-calls-button'));
    await settle();
    // The message falls between the two marks: the outside activity ends only after the result has
    // been reported.
    expect(log).toEqual(['begin', `message ${PREPARED_MESSAGE}`, 'end']);
  });

  it('shows the settings error line and no message when the preparation is refused', async () => {
    const channel = new FakeCallRuntimeChannel().fail('prepareIncomingCalls', 'notification_permission_denied', 'Нет разрешения.');
    const { log, settings } = sheet({ notificationPermissionGranted: false }, channel);
    fireEvent.click(screen.getByTestId('prepare-incoming-calls-button'));
    await settle();
    // The activity is ended after a refusal too, and no message entry stands between the marks.
    expect(log).toEqual(['begin', 'end']);
    // Compared with the text held by the settings, so the test ties the line to its source and not
    // to one wording.
    expect(screen.getByTestId('background-delivery-error').textContent).toBe(settings.errorText);
  });

  it('disables all but "Готово" while a step runs, with a spinner in "Разрешить", and releases the outside activity when it fails', async () => {
    const channel = new FakeCallRuntimeChannel();
    // The hold keeps the preparation pending so the sheet can be inspected in the middle of the
    // step; the failure planned on the next line takes effect once the hold is resolved.
    const hold = channel.hold('prepareIncomingCalls');
    channel.fail('prepareIncomingCalls', 'no_activity', 'Android не ответил.');
    const { log } = sheet({ notificationPermissionGranted: false }, channel);
    fireEvent.click(screen.getByTestId('prepare-incoming-calls-button'));
    await settle();
    const prepare = screen.getByTestId('prepare-incoming-calls-button') as HTMLButtonElement;
    // Found by test ID because the label is gone while the spinner shows, so a search by text
    // would miss it.
    expect([prepare.disabled, prepare.textContent, prepare.querySelector('[role="progressbar"]') !== null]).toEqual([true, '', true]);
    expect(screen.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    // No `end` yet: the outside activity must last as long as the preparation is pending.
    expect(log).toEqual(['begin']);
    hold.resolve();
    await settle();
    expect(log).toEqual(['begin', 'end']);
    // The button works again after the failure, so the user can retry.
    expect((screen.getByTestId('prepare-incoming-calls-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops reminding and closes', async () => {
    // The call channel is off because a fully ready status shows no "Не напоминать" button, and
    // the click below would find nothing.
    const { log, settings } = sheet({ incomingChannelEnabled: false });
    fireEvent.click(screen.getByText('Не напоминать'));
    await settle();
    expect(settings.needsPrompt).toBe(false);
    // Neither `begin` nor `end` appears, as dismissing does not leave the app.
    expect(log).toEqual(['close']);
  });
});

describe('PrepareIncomingCallsCard', () => {
  it('shows while the prompt is due, opens the sheet on a tap and goes once dismissed', async () => {
    const settings = new CallNotificationSettings();
    settings.status = { ...READY, incomingChannelEnabled: false };
    settings.loaded = true;
    // Set by hand because `load()` is not called here.
    settings.promptDue = true;
    const opened: number[] = [];
    render(<PrepareIncomingCallsCard settings={settings} onOpen={() => opened.push(1)} />);
    fireEvent.click(screen.getByTestId('prepare-incoming-calls-card'));
    expect(opened).toHaveLength(1);
    fireEvent.click(screen.getByTestId('dismiss-incoming-calls-prompt'));
    await settle();
    // Still one: dismissing must not count as a tap on the card and open the sheet.
    expect(opened).toHaveLength(1);
    expect(screen.queryByTestId('prepare-incoming-calls-card')).toBeNull();
  });

  it('stays away after a restart once dismissed', async () => {
    const storage = new MemorySecureStorage();
    // Stands for one launch of the app. Channel and settings are new each time and only `storage`
    // is shared, so whatever the second launch remembers must have been stored by the first.
    const start = async () => {
      const channel = new FakeCallRuntimeChannel().reply('getIncomingCallReadiness', { ...READY, incomingChannelEnabled: false }, true);
      const settings = new CallNotificationSettings({ channel, store: storage.store('dadizi_call_settings') });
      await settings.load();
      return settings;
    };
    const first = await start();
    render(<PrepareIncomingCallsCard settings={first} onOpen={() => undefined} />);
    fireEvent.click(screen.getByTestId('dismiss-incoming-calls-prompt'));
    await settle();
    // Pins the stored key and value. Changing either in the settings would make dismissals already
    // saved on devices go unrecognised, and the card would come back.
    expect(await storage.store('dadizi_call_settings').read('calls.incoming_prompt.v1')).toBe('dismissed');
    // Unmounts the first launch's tree, so the final query can only find a card rendered by the
    // second.
    cleanup();
    const restarted = await start();
    render(<PrepareIncomingCallsCard settings={restarted} onOpen={() => undefined} />);
    // The channel still reports calls as switched off after the restart, so the stored dismissal
    // is what keeps the card away.
    expect(screen.queryByTestId('prepare-incoming-calls-card')).toBeNull();
  });
});
