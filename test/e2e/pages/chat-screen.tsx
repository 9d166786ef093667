// The signed-in home over a real session on a local home server: the web build's client and encrypted
// database, the session controller signed in with a password, the chat-list controller over the real
// data source and the chat screen mounted on it. The chat list is a small stand-in here until the
// home's list is wired in.
import { Profiler, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { ClientAdapter } from '../../../src/app/matrix/client-adapter';
import { MatrixService } from '../../../src/app/matrix/matrix-service';
import { SessionController } from '../../../src/app/session/session-controller';
import { UnavailableMediaOutbox } from '../../../src/app/shell/media-outbox-wiring';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { openMatrixClient } from '../../../src/app/startup/create-matrix-service';
import { MethodChannelRegistry, OpfsFileAccess, WebImagePicker, domFileChooser, domImageChooser, fetchPackagedAsset, installWebAttachmentPicker } from '../../../src/platform/index';
import { MemorySecureStorage } from '../../../src/platform/secure-storage/index';
import { ChatListController, ConversationPeople, DraftStore, OUTBOUND_TEXT_QUEUE_STORE, OutboundTextQueue, RecentEmojiStore, type VoiceMessagePlayer, type VoiceRecorderController, AttachmentPickerChannel, BuiltInGifFileStore, ChatAttachmentPicking, PhotoCapture, backgroundDownscale, createPhotoWorkerRunner } from '../../../src/services/index';
import { ChatScreenView, dadiziTheme, rememberableEmoji, secureAppearanceFlagStore, type AttachmentFlowHost, type ChatScreen, type ChatScreenServices } from '../../../src/ui/index';
import { TEST_DEPLOYMENT } from '../../support/test-hosts';
import { importRoomKeys, type RoomKeyGrant } from '../../services/megolm-sender';
import { publish } from './page-api';

let commits = 0;
let screen: ChatScreen | undefined;
let controller: ChatListController | undefined;

// Rebuilt with the home, which follows the controller one frame at a time.
function ChatListStandIn({ model }: { model: ChatListController }) {
  return (
    <List data-testid="beta-chat-list">
      {model.rooms.map((room) => (
        <ListItemButton key={room.roomId} data-testid={`chat-row-${room.title}`} selected={model.openRoomId === room.roomId} onClick={() => void model.openChat(room.roomId)}>
          <ListItemText primary={room.title} secondary={room.lastText} />
        </ListItemButton>
      ))}
    </List>
  );
}

const TEMP = '/dadizi/tmp';

/** The photo and file picking of the browser build over OPFS, as the app makes it. */
function attachmentFlow(files: OpfsFileAccess) {
  const registry = new MethodChannelRegistry();
  installWebAttachmentPicker(registry, { files, pickArea: async () => `${TEMP}/picks`, chooseFile: domFileChooser() });
  const filePicker = new AttachmentPickerChannel(registry, files, async () => TEMP);
  const capture = new PhotoCapture({
    picker: new WebImagePicker({ files, temporaryDirectory: async () => TEMP, chooseImage: domImageChooser() }),
    filePicker,
    files,
    temporaryDirectory: async () => TEMP,
    downscale: backgroundDownscale(createPhotoWorkerRunner()),
  });
  const activity = { beginExternalActivity: () => undefined, endExternalActivity: () => undefined };
  return (host: AttachmentFlowHost) => new ChatAttachmentPicking({ ...host, activity }, capture, filePicker);
}

function services(files: OpfsFileAccess): ChatScreenServices {
  const storage = new MemorySecureStorage();
  return {
    createAttachmentFlow: attachmentFlow(files),
    createPhotoCapture: () => ({ discardLostPhotos: () => Promise.resolve() }),
    createVoiceRecorder: () => ({ dispose: () => undefined, disposed: false, status: { phase: 'idle' }, clearLeftoverRecordings: () => Promise.resolve() }) as unknown as VoiceRecorderController,
    createVoicePlayer: () => ({ dispose: () => undefined }) as unknown as VoiceMessagePlayer,
    createIncomingVoiceCache: () => ({ clear: () => Promise.resolve() }),
    createIncomingVideoCache: () => ({ clear: () => Promise.resolve() }),
    createDraftStore: (userId) => new DraftStore(userId, storage),
    createRecentEmojiStore: (userId) => new RecentEmojiStore(userId, rememberableEmoji, storage),
    builtInGifFiles: new BuiltInGifFileStore({ files, temporaryDirectory: async () => TEMP, loadAsset: fetchPackagedAsset }),
    appearanceStore: secureAppearanceFlagStore(storage.store('default')),
    checkIncomingCallReadiness: () => Promise.resolve(),
    deleteFile: () => Promise.resolve(),
  };
}

publish({
  async start(request: { homeserver: string; userId: string; password: string; roomKeys?: readonly RoomKeyGrant[] }) {
    const platform = createBrowserStartupPlatform();
    const files = await OpfsFileAccess.create();
    const { client } = await openMatrixClient(platform);
    const service = MatrixService.init(new ClientAdapter(client), { chatClient: client, deployment: TEST_DEPLOYMENT });
    const session = new SessionController(service, request.homeserver);
    await session.restore();
    await session.signIn(request.userId, request.password);
    if (!(await session.awaitOnlineState(30_000))) throw new Error('the session did not come online');
    // The keys of the seeded encrypted messages, as the peers' devices would have shared them.
    await importRoomKeys(client, request.roomKeys ?? []);
    const account = session.account!;
    const queue = new OutboundTextQueue(account.userId, new MemorySecureStorage().store(OUTBOUND_TEXT_QUEUE_STORE));
    const model = new ChatListController(service.createChatDataSource()!, session, undefined, queue, new UnavailableMediaOutbox(account.userId));
    controller = model;
    const inputs = {
      controller: model,
      account,
      people: new ConversationPeople(TEST_DEPLOYMENT.matrixServerName),
      attachmentLimitBytes: 52_428_800,
      verificationRequestsAllowed: true,
      use24HourClock: true,
      onStartAudioCall: () => new Promise<void>((resolve) => setTimeout(resolve, 400)),
    };
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider theme={dadiziTheme}>
          <CssBaseline />
          <Profiler id="home" onRender={() => commits++}>
            <ChatScreenView inputs={inputs} createServices={() => services(files)} renderChatList={() => <ChatListStandIn model={model} />} onScreen={(s) => (screen = s)} />
          </Profiler>
        </ThemeProvider>
      </StrictMode>,
    );
    return account.userId;
  },
  /** Commits of the home after a burst of controller notifications within one task, two frames later. */
  async burst(count: number) {
    const model = controller!;
    const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Start from a quiet home: the list's own loads and the names the server gives later also notify.
    for (let quiet = 0, seen = commits; quiet < 3; ) {
      await twoFrames();
      quiet = commits === seen ? quiet + 1 : 0;
      seen = commits;
    }
    const before = commits;
    const rebuildsBefore = screen!.rebuilds;
    for (let i = 0; i < count; i++) model.setErrorMessage(i % 2 === 0 ? 'x' : undefined);
    model.setErrorMessage(undefined);
    await twoFrames();
    return { commits: commits - before, rebuilds: screen!.rebuilds - rebuildsBefore };
  },
  pinnedCount() {
    return controller!.pinnedEventIds.size;
  },
  /** Pins a loaded message through the controller, as the message menu does. */
  pin(eventId: string) {
    const message = controller!.messages.find((m) => m.eventId === eventId);
    if (message === undefined) throw new Error(`${eventId} is not loaded`);
    return controller!.setPinned(message, true);
  },
});
