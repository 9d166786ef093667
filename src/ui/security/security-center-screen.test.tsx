// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ProtectionStatus, SecurityStatus } from '../../services/index';
import { ScreenHost } from '../common/screens/screen-host';
import { ALL_UNKNOWN } from './protection-status-controller';
import type { SecurityCenterFlows } from './security-center-controller';
import { SecurityCenterScreen, type SecurityCenterSession } from './security-center-screen';

// The test functions are imported rather than global, so Testing Library finds no global afterEach
// to hook its own cleanup into; without this call a rendered tree would stay in the document for
// the next test.
afterEach(cleanup);

/**
 * A ready state with a matched anchor makes the card offer the key download, the button this test
 * clicks to start a flow.
 */
const READY: SecurityStatus = { state: 'ready', strictKeySharing: false, anchorState: 'matched', fingerprint: undefined, anchorToken: undefined };

describe('SecurityCenterScreen while a flow runs', () => {
  it('keeps back and both app-bar actions from doing anything until the flow ends', async () => {
    // Assigned only once the download flow reaches its promise, so it may be called only after the
    // click below.
    let finish!: () => void;
    const flows: SecurityCenterFlows = {
      setUp: vi.fn(),
      restore: vi.fn(),
      pinIdentity: vi.fn(),
      // The flow raises and lowers the busy flag itself through its host; between the two it hangs
      // until the test calls finish, which holds the screen in its busy state.
      downloadOldKeys: async (host) => {
        host.setBusy(true);
        await new Promise<void>((resolve) => (finish = resolve));
        host.setBusy(false);
      },
    };
    const session: SecurityCenterSession = {
      loadSecurityStatus: vi.fn(async () => READY),
      protectionStatus: async (): Promise<ProtectionStatus> => ALL_UNKNOWN,
      listOwnDevices: vi.fn(async () => []),
    };
    const close = vi.fn();
    render(
      <ScreenHost>
        <SecurityCenterScreen session={session} flows={flows} openRecoveryKeyDialog={async () => {}} close={close} />
      </ScreenHost>,
    );
    const download = await screen.findByTestId('matrix-security-retry-key-backup');
    fireEvent.click(download);
    await screen.findByTestId('matrix-security-operation-loading');
    for (const key of ['matrix-security-own-devices', 'matrix-security-center-refresh', 'matrix-security-retry-key-backup']) {
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByRole('button', { name: 'Назад' }) as HTMLButtonElement).disabled).toBe(true);
    // The screen's own handler of the back step was added first, so it has run when ours hears the step.
    await act(async () => {
      // The browser fires popstate some time after back() returns, so the listener is added first
      // and the step is awaited before anything is checked.
      const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await stepped;
    });
    expect(close).not.toHaveBeenCalled();
    expect(session.listOwnDevices).not.toHaveBeenCalled();

    // The async act lets the flow run on past its await to setBusy(false) and the screen render
    // again before the buttons are read.
    await act(async () => finish());
    expect((screen.getByTestId('matrix-security-center-refresh') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Exactly one call also shows that the back step refused earlier was dropped, not kept for
    // later.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
