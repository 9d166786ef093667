// The home's new-chat menu and group dialog over a session signed in on a local home server: the real
// client in the browser (encrypted store, Olm), the chat repository, data source and controller. The
// page shows the open chat's title, so a test sees the new group opened.
import { createRoot } from 'react-dom/client';
import { StrictMode, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { GroupCreationDialog, MessageBarController, NewActionSheet, NewChatActions, ScreenHost, dadiziTheme, showSnackMessage, useNotifier, useScreen } from '../../../src/ui/index';
import {
  ChatDataSource,
  ChatListController,
  ChatRepository,
  InputFormatError,
  LoginNormalizer,
  ParticipantNameCache,
  type ChatSessionPort,
} from '../../../src/services/index';
import { userIdentifier } from '../../../src/matrix/index';
import { Notifier } from '../../../src/platform/index';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { openMatrixClient } from '../../../src/app/startup/create-matrix-service';
import { publish } from './page-api';

/**
 * Used both for normalising typed logins and by the repository, so the two agree on which domain
 * is the user's own.
 */
const OWN_DOMAIN = 'localhost';

/**
 * A session port that is online from the start: the state is constant, and waiting for a
 * connection answers true at once. Nothing here models a disconnect.
 */
class OnlineSession extends Notifier implements ChatSessionPort {
  readonly connectionState = 'online' as const;
  readonly lastOnlineAt = Date.now();
  constructor(readonly account: { readonly userId: string }) {
    super('OnlineSession');
  }
  async waitOnlineAndReconnect(): Promise<boolean> {
    return true;
  }
}

/**
 * Gives undefined for text that is not a valid login. Only InputFormatError is turned into that
 * answer; any other error is rethrown, so a programming fault is not mistaken for bad input.
 */
function shortFormOf(text: string): string | undefined {
  try {
    return LoginNormalizer(text, OWN_DOMAIN).shortForm;
  } catch (error) {
    if (error instanceof InputFormatError) return undefined;
    throw error;
  }
}

function Home({ controller }: { controller: ChatListController }) {
  const screen = useScreen();
  useNotifier(controller);
  // One instance is kept across renders because it carries state such as creatingGroup, which the
  // button reads. It is rebuilt only when the controller or the screen changes.
  const actions = useMemo(
    () =>
      new NewChatActions({
        controller,
        normalizeLogin: shortFormOf,
        isMounted: () => true,
        // `close` doubles as the choice callback, so picking an item closes the sheet and passes
        // the choice on through the navigator. Email invites are switched off.
        showNewActionSheet: ({ groupEnabled }) =>
          screen.navigator.showBottomSheet((close) => <NewActionSheet groupEnabled={groupEnabled} inviteAvailable={false} onChoose={close} />),
        showGroupDialog: () => screen.navigator.showDialog((close) => <GroupCreationDialog onClose={close} />),
        // Contacts and email invites do nothing on this page; the menu leads only to the group
        // dialog.
        openContacts: () => undefined,
        promptEmailInvite: () => undefined,
        showMessage: (text) => showSnackMessage(screen, text),
      }),
    [controller, screen],
  );
  useNotifier(actions);
  // Undefined until a chat is selected. Title and encryption flag are then both empty text, so a
  // test can tell "no chat open" from an unencrypted chat, which shows "false".
  const open = controller.selectedChat;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button data-testid="new-chat-button" variant="contained" disabled={actions.creatingGroup || controller.isCreatingGroup} onClick={() => void actions.showNewMenu()}>
        {controller.isCreatingGroup ? 'Создаём…' : 'Новое'}
      </Button>
      <Typography data-testid="open-chat-title" variant="h6">
        {open?.title ?? ''}
      </Typography>
      <Typography data-testid="open-chat-encrypted">{open === undefined ? '' : String(open.isEncrypted)}</Typography>
      <Typography data-testid="controller-error" color="error">
        {controller.errorMessage ?? ''}
      </Typography>
    </Box>
  );
}

publish({
  /** Signs the user in on the home server and mounts the home; answers the user id. */
  async signIn(homeserver: string, localpart: string): Promise<string> {
    const { client } = await openMatrixClient(createBrowserStartupPlatform());
    // The first pass runs here, then the background sync takes over, as after a start.
    client.backgroundSync = false;
    await client.checkHomeserver(homeserver, false);
    // The password is derived from the name: localpart `bob` signs in with `bob-password`, so the
    // account must have been registered on the server that way.
    await client.login(userIdentifier(localpart), `${localpart}-password`);
    await client.oneShotSync(0);
    client.setBackgroundSync(true);
    // Read only after the login has resolved; the assertion relies on the client knowing its user
    // by then.
    const userId = client.userId!;
    const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: OWN_DOMAIN }));
    // The controller gets the real data source over the signed-in client, while the persistence
    // around it is inert: the store loads an empty list and drops what it is given, and the
    // attachment queue stays empty.
    const controller = new ChatListController(
      source,
      new OnlineSession({ userId }),
      undefined,
      { accountId: userId, load: async () => [], save: async () => undefined, clear: async () => undefined },
      {
        accountId: userId,
        entries: async () => [],
        // Throws instead of resolving, so an attachment sent by mistake fails visibly and does not
        // vanish.
        enqueue: async () => {
          throw new Error('no attachments here');
        },
        readPayloadBytes: async () => new Uint8Array(),
        markHeadRejected: async () => undefined,
        retryHead: async () => undefined,
        remove: async () => undefined,
        wipeMediaOutbox: async () => undefined,
        sourceFileSize: async () => 0,
      },
    );
    // Awaited before mounting, so the first render already sees a started controller, and signIn
    // rejects if the start fails.
    await controller.start();
    const messageBar = new MessageBarController('home');
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider theme={dadiziTheme}>
          <CssBaseline />
          <ScreenHost messageBar={messageBar}>
            <Home controller={controller} />
          </ScreenHost>
        </ThemeProvider>
      </StrictMode>,
    );
    return userId;
  },
});
