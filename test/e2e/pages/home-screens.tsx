// The signed-in home with its secondary screens over a real session on a local home server: the chat
// screen mounted with the app's wiring of the contacts page, the profiles, the room details sheet and the
// in-memory invitations. The chat list is a small stand-in with the home's "Люди" entry.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { ClientAdapter } from '../../../src/app/matrix/client-adapter';
import { MatrixService } from '../../../src/app/matrix/matrix-service';
import { SessionController } from '../../../src/app/session/session-controller';
import { HomeScreens } from '../../../src/app/shell/home-screens';
import { UnavailableMediaOutbox } from '../../../src/app/shell/media-outbox-wiring';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { main } from '../../../src/app/startup/main';
import { openMatrixClient } from '../../../src/app/startup/create-matrix-service';
import { MemorySecureStorage } from '../../../src/platform/secure-storage/index';
import { ChatListController, ConversationPeople, OUTBOUND_TEXT_QUEUE_STORE, OutboundTextQueue, type InviteGatewayClient } from '../../../src/services/index';
import { ChatScreenView, NavigatorController, dadiziTheme } from '../../../src/ui/index';
import { TEST_DEPLOYMENT, TEST_MATRIX_ORIGIN } from '../../support/test-hosts';
import { publish } from './page-api';
import { standInScreenServices } from './stand-in-services';
import type { Client } from '../../../src/matrix/index';
import { importRoomKeys, type RoomKeyGrant } from '../../services/megolm-sender';

/**
 * Filled by `onScreen` below, once the chat screen has handed out its message bar. The callbacks
 * read it at click time and use `?.`, so an event before that moment does nothing.
 */
let screens: HomeScreens | undefined;
/**
 * Set by `start` after sign-in; `isSaved` asserts it is there, so `start` has to come first.
 */
let controller: ChatListController | undefined;
/** What the stand-in of the contact QR scanner page answers next. */
let nextScan: string | undefined;

/**
 * Shows the rooms of the model it is given and opens chats through that same model, so the list
 * and the conversation share one state. The contacts button goes through `screens` instead,
 * because that page belongs to the home screens and not to the list.
 */
function ChatListStandIn({ model }: { model: ChatListController }) {
  return (
    <Box>
      <Button data-testid="beta-contacts-button" sx={{ m: 1 }} variant="outlined" onClick={() => void screens?.openContacts()}>
        Люди
      </Button>
      <List data-testid="beta-chat-list">
        {model.rooms.map((room) => (
          <ListItemButton key={room.roomId} data-testid={`chat-row-${room.title}`} selected={model.openRoomId === room.roomId} onClick={() => void model.openChat(room.roomId)}>
            <ListItemText primary={room.title} secondary={room.lastText} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

publish({
  /** With a gateway origin the web build's own start-up runs against the test deployment's names. */
  async start(request: { homeserver: string; userId: string; password: string; gateway?: string; roomKeys?: readonly RoomKeyGrant[] }) {
    let session: SessionController;
    let client: Client | undefined;
    let service: MatrixService;
    let inviteClient: InviteGatewayClient | undefined;
    if (request.gateway !== undefined) {
      // Later keys win in this spread, so the deployment and build values replace whatever the
      // browser platform brings. On this road the Matrix origin comes from the build values, and
      // `request.homeserver` is not read.
      const root = await main({
        ...createBrowserStartupPlatform(),
        deployment: TEST_DEPLOYMENT,
        buildValues: { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: TEST_MATRIX_ORIGIN, DADIZI_INVITE_GATEWAY_URL: request.gateway },
      });
      // The casts reach the concrete classes, since the data source below is made by the service
      // itself.
      session = root.session as SessionController;
      service = session.service as MatrixService;
      inviteClient = root.inviteClient;
    } else {
      // Only this road fills `client`, so `roomKeys` has an effect only without a gateway.
      // `inviteClient` stays undefined here, and the home screens are built without one.
      ({ client } = await openMatrixClient(createBrowserStartupPlatform()));
      service = MatrixService.init(new ClientAdapter(client), { chatClient: client, deployment: TEST_DEPLOYMENT });
      session = new SessionController(service, request.homeserver);
    }
    // Restore runs before the sign-in, the same order the start-up page uses.
    await session.restore();
    await session.signIn(request.userId, request.password);
    // Waits up to 30 seconds. Throwing here rejects `start` before anything is mounted, so a dead
    // connection shows as this error and not as a missing element later on.
    if (!(await session.awaitOnlineState(30_000))) throw new Error('the session did not come online');
    // The keys of the seeded encrypted messages, as the peers' devices would have shared them.
    if (client !== undefined) await importRoomKeys(client, request.roomKeys ?? []);
    // Read only after the sign-in: the queue, the outbox and the home screens below are all tied
    // to this account's user ID.
    const account = session.account!;
    // The queue lives in memory storage, so unsent texts do not outlast the page.
    const queue = new OutboundTextQueue(account.userId, new MemorySecureStorage().store(OUTBOUND_TEXT_QUEUE_STORE));
    const model = new ChatListController(service.createChatDataSource()!, session, undefined, queue, new UnavailableMediaOutbox(account.userId));
    controller = model;
    const people = new ConversationPeople(TEST_DEPLOYMENT.matrixServerName);
    const navigator = new NavigatorController();
    // Built once outside the render, so the view keeps getting the same object. The attachment
    // limit is 50 MiB: 50 × 1,048,576 = 52,428,800 bytes.
    const inputs = { controller: model, account, people, attachmentLimitBytes: 52_428_800, verificationRequestsAllowed: true, use24HourClock: true };
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider theme={dadiziTheme}>
          <CssBaseline />
          <ChatScreenView
            inputs={inputs}
            navigator={navigator}
            createServices={standInScreenServices}
            renderChatList={() => <ChatListStandIn model={model} />}
            showRoomDetails={() => screens?.showRoomDetails(true) ?? Promise.resolve()}
            conversationProps={{
              // The arrow looks `screens` up when a card is opened. Passing the method itself
              // would fail here, as `screens` is still unset when these props are made.
              onOpenCard: (card, entry) => void screens?.openSharedContact(card, entry),
              onOpenProfile: (entry) => void screens?.openMemberProfile(entry),
            }}
            onScreen={(made) => {
              // The home screens need the message bar of the mounted view, so they are made in
              // this callback and not beside the navigator. They share the controller, people,
              // session and navigator with the view; a second navigator would open pages the view
              // does not show.
              screens = new HomeScreens({
                controller: model,
                people,
                ownUserId: account.userId,
                navigator,
                messageBar: made.messageBar,
                session,
                inviteClient,
                // Reads the variable at scan time, so a test can change the answer between two
                // scans with `setNextScan`. Undefined stands for a scan that gave nothing.
                scanContactQr: async () => nextScan,
                inviteHosts: TEST_DEPLOYMENT.inviteHosts,
                use24HourClock: true,
              });
            }}
          />
        </ThemeProvider>
      </StrictMode>,
    );
    // `render` only schedules the first paint, so a caller still has to wait for the elements it
    // wants after this resolves.
    return account.userId;
  },
  setNextScan(userId: string | undefined) {
    nextScan = userId;
  },
  isSaved(userId: string) {
    return controller!.isSavedContact(userId);
  },
});
