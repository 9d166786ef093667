// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ManualAppLifecycle, MessageBarController, PreviewState, ScreenHost, dadiziTheme } from '../ui/index';
import { PrototypeChatScreen } from './chat/prototype-chat-screen';
import { PrototypeHomeShell } from './home/prototype-home-shell';
import type { MediaPlatform } from './media/media-picking';
import { PrototypeOnboarding } from './onboarding/prototype-onboarding';
import { PrototypeSecurityScreen } from './security/prototype-security-screen';
import { PrototypeApp } from './prototype-app';

// The queries search the whole document, so a tree left over from one test would make the next one
// find the same test ids twice.
afterEach(cleanup);

/**
 * Mounts a screen with the theme and the host that its dialogs and messages need. It returns the
 * page's message bar, so a test can tell a message shown there from one shown inside a dialog. The
 * default value is evaluated on each call, so no two tests share a bar.
 */
function host(children: ReactNode, messageBar = new MessageBarController()) {
  render(
    <ThemeProvider theme={dadiziTheme}>
      <ScreenHost messageBar={messageBar}>{children}</ScreenHost>
    </ThemeProvider>,
  );
  return messageBar;
}

/**
 * Stands in for the platform pickers: each call resolves at once as if nothing had been chosen, so
 * the chat screens mount without a camera or a file dialog.
 */
const media: MediaPlatform = {
  createPhotoCapture: () => ({ pickPhoto: async () => null, takeLostPhotos: async () => [] }),
  attachmentPicker: { pickFile: async () => null },
};

describe('PrototypeSecurityScreen', () => {
  // The same biometric element is checked before and after the PIN click, so the test also relies
  // on the switch being updated in place, not mounted anew.
  it('disables the biometric switch with the PIN lock off, and the delay with background locking off', () => {
    const state = new PreviewState(15_000);
    host(<PrototypeSecurityScreen state={state} wide={false} showAbout={() => {}} />);
    const biometric = screen.getByTestId('biometric-switch');
    expect(biometric).toBeEnabled();
    fireEvent.click(screen.getByTestId('pin-lock-switch'));
    expect(state.pinLockEnabled).toBe(false);
    expect(biometric).toBeDisabled();
    fireEvent.click(screen.getByTestId('background-lock-switch'));
    // The select's test id sits on its outer element, while the disabled state and the shown label
    // belong to the combobox inside, hence the nested query.
    const delay = within(screen.getByTestId('auto-lock-delay-select')).getByRole('combobox');
    expect(delay).toHaveAttribute('aria-disabled', 'true');
    // Disabling the delay does not clear it: 15,000 ms is still shown as 15 seconds.
    expect(delay).toHaveTextContent('15 сек');
  });

  // Follows one dialog through a refused and an accepted save. The same field is used for both,
  // which works only because the refusal leaves the dialog mounted.
  it('keeps the limit dialog open on "0" with the message in its own bar, and stores "2048"', async () => {
    const state = new PreviewState(15_000);
    const bar = host(<PrototypeSecurityScreen state={state} wide showAbout={() => {}} />);
    fireEvent.click(screen.getByTestId('attachment-limit-row'));
    const field = await screen.findByTestId('attachment-limit-field');
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('attachment-limit-save'));
    expect(within(screen.getByRole('dialog')).getByTestId('snack-message')).toHaveTextContent('Введите значение от 1 до 2048 МБ');
    // The host's bar stays empty, which proves that the message found in the dialog was not sent
    // to the page behind it.
    expect(bar.current).toBeNull();
    expect(screen.getByTestId('attachment-limit-dialog')).toBeInTheDocument();
    // 50 is the default limit; a refused text never reaches the state because the dialog was not
    // closed with a value.
    expect(state.attachmentLimitMb).toBe(50);
    fireEvent.change(field, { target: { value: '2048' } });
    fireEvent.click(screen.getByTestId('attachment-limit-save'));
    // The limit is stored only after the dialog's promise resolves, so it cannot be read right
    // after the click.
    await waitFor(() => expect(state.attachmentLimitMb).toBe(2048));
    expect(screen.getByText('2048 МБ • будет управляться сервером')).toBeInTheDocument();
  });
});

describe('PrototypeChatScreen', () => {
  it('opens no sheet for a system message and offers no copying for a file', async () => {
    const state = new PreviewState(15_000);
    // The file message is added before rendering, so it is the last one in the chat and at(-1)
    // finds its generated id below.
    state.sendFileMessage('artem', 'plan.pdf', 2_048, 'blob:x', '10:00');
    host(<PrototypeChatScreen state={state} chatId="artem" embedded media={media} />);
    fireEvent.contextMenu(screen.getByText('Локальный диалог с Артём'));
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();
    const fileMessage = state.messagesOf('artem').at(-1)!;
    fireEvent.contextMenu(screen.getByTestId(`message-${fileMessage.id}`));
    await screen.findByTestId('message-actions-sheet');
    expect(screen.getByTestId('message-action-reply')).toBeInTheDocument();
    expect(screen.queryByTestId('message-action-copy')).toBeNull();
  });

  it('shows the group rows only for a group', async () => {
    const state = new PreviewState(15_000);
    host(<PrototypeChatScreen state={state} chatId="artem" embedded media={media} />);
    fireEvent.click(screen.getByTestId('chat-info-button'));
    // Waiting for the sheet comes first: before it opens, the two absence checks below would pass
    // without proving anything.
    await screen.findByTestId('chat-info-sheet');
    expect(screen.getByText('Локальный личный диалог')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-info-members')).toBeNull();
    expect(screen.queryByTestId('chat-info-invite')).toBeNull();
  });
});

describe('PrototypeOnboarding', () => {
  // The name has three characters but only one after trimming, and the PIN is a single digit. The
  // error shown is the one about the name, which fixes the order of the checks.
  it('refuses a one-letter name before it looks at the PIN', async () => {
    const create = vi.fn(async () => {});
    host(<PrototypeOnboarding createProfile={create} />);
    fireEvent.click(screen.getByTestId('verify-invite-button'));
    expect(screen.getByTestId('verify-invite-button')).toBeDisabled();
    // The button is disabled while the invite is being checked and the form appears later, so the
    // wait is raised to 2 seconds from the library's default of one.
    const name = await screen.findByTestId('profile-name-field', {}, { timeout: 2000 });
    fireEvent.change(name, { target: { value: ' Я ' } });
    fireEvent.change(screen.getByTestId('profile-pin-field'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('create-profile-button'));
    expect(screen.getByTestId('profile-form-error')).toHaveTextContent('Введите имя — минимум 2 символа');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('PrototypeHomeShell', () => {
  it('selects the chat left to reopen, forgets it, and pushes its page after the first frame when narrow', async () => {
    const state = new PreviewState(15_000);
    state.profileActive = true;
    state.resumeChatId = 'project';
    const width = window.innerWidth;
    // The width has to be set before rendering, since the first layout already depends on it. It
    // is restored in the finally block so that a failed assertion does not leave 500 px to the
    // tests that follow.
    window.innerWidth = 500;
    try {
      host(<PrototypeHomeShell state={state} media={media} />);
      // Read straight after rendering, this shows that the id is used up at once, while the chat
      // page itself is only awaited on the next line.
      expect(state.resumeChatId).toBeNull();
      await screen.findByTestId('chat-screen-project');
      // The back button marks a pushed page; the wide test below expects none, because there the
      // chat stands next to the list.
      expect(screen.getByTestId('chat-back-button')).toBeInTheDocument();
    } finally {
      window.innerWidth = width;
    }
  });

  it('shows the selected chat beside the list when wide', async () => {
    const state = new PreviewState(15_000);
    state.profileActive = true;
    state.resumeChatId = 'project';
    const width = window.innerWidth;
    window.innerWidth = 1280;
    try {
      host(<PrototypeHomeShell state={state} media={media} />);
      expect(await screen.findByTestId('chat-screen-project')).toBeInTheDocument();
      // The list row carries the selection, so list and chat are both in the document and agree on
      // the chat.
      expect(screen.getByTestId('chat-project')).toHaveAttribute('aria-current', 'true');
      expect(screen.queryByTestId('chat-back-button')).toBeNull();
    } finally {
      window.innerWidth = width;
    }
  });
});

describe('PrototypeApp', () => {
  it('closes open dialogs when the app locks, so the lock screen keeps the keyboard', async () => {
    const state = new PreviewState(15_000);
    state.profileActive = true;
    render(<PrototypeApp state={state} lifecycle={new ManualAppLifecycle()} media={media} />);
    fireEvent.click(screen.getByTestId('profile-button'));
    await screen.findByTestId('profile-sheet');
    // The state changes outside a React event, so act is needed to have the resulting redraw done
    // before the checks go on.
    act(() => state.lock());
    await screen.findByTestId('global-lock');
    await waitFor(() => expect(screen.queryByTestId('profile-sheet')).toBeNull());
    // Home stays mounted under the lock; only the open sheet has to go.
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('shows the onboarding again after a reset', async () => {
    const state = new PreviewState(15_000);
    state.profileActive = true;
    render(<PrototypeApp state={state} lifecycle={new ManualAppLifecycle()} media={media} />);
    expect(screen.getByTestId('home')).toBeInTheDocument();
    // The reset also clears profileActive, and that is what takes the app from home back to the
    // invite step.
    act(() => state.resetLocalState());
    expect(await screen.findByTestId('invite')).toBeInTheDocument();
    expect(screen.getByTestId('invite-code-field')).toHaveValue('R3WX-8T5N');
  });
});
