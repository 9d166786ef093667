// The room media page over sample loaded messages of an open chat: a photo opens the secure viewer, the
// other entries resolve at once; "switch-chat" closes the chat under the page.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RoomMediaScreen, ScreenHost, dadiziTheme, openSecurePhotoViewer, useScreen } from '../../../src/ui/index';
import { Notifier } from '../../../src/platform/index';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, SecurePhotoCleanupSignal, type MessageItemFields } from '../../../src/services/index';

const ROOM = '!anna:dadizi.test';
/**
 * Months count from zero, so 2 is March: `at(5, 14)` is 5 March 2025, 14:07 in the browser's local
 * time zone.
 */
const at = (day: number, hour: number) => new Date(2025, 2, day, hour, 7).getTime();

/**
 * Fills in a synced incoming JPEG image and spreads the given fields last, so whatever an entry
 * names replaces the default. The set and the map are created per call, so no two messages share
 * them.
 */
function item(fields: Partial<MessageItemFields> & { eventId: string }): MessageItem {
  return new MessageItem({
    roomId: ROOM, senderId: '@anna:dadizi.test', time: at(5, 14), kind: MatrixRoomEventKind.image, isOwn: false, text: undefined, transactionId: undefined,
    sendStatus: MatrixEventDeliveryState.synced, fileName: undefined, mimeType: 'image/jpeg', sizeBytes: undefined, durationMs: undefined, hasThumbnail: false,
    isVideoCircle: false, callRecord: undefined, isCallHistory: false, edited: false, deleted: false, plaintextInEncryptedRoom: false, readBy: new Set(), reactions: new Map(),
    ...fields,
  });
}

/**
 * Runs from the newest to the oldest, 5 March down to 1 March. The long file name tests wrapping
 * or clipping, and 3_725_000 ms is 1 h 2 min 5 s, a duration that needs an hours part.
 */
const messages = [
  item({ eventId: '$photo', fileName: 'закат.jpg', sizeBytes: 1_832_000, time: at(5, 14) }),
  item({ eventId: '$file', kind: MatrixRoomEventKind.file, fileName: 'Договор аренды квартиры на длительный срок с приложениями.pdf', sizeBytes: 245_000, time: at(4, 9), isOwn: true }),
  item({ eventId: '$voice', kind: MatrixRoomEventKind.audio, durationMs: 65_000, sizeBytes: 48_000, time: at(3, 18) }),
  item({ eventId: '$circle', kind: MatrixRoomEventKind.video, isVideoCircle: true, durationMs: 12_000, time: at(2, 11), isOwn: true }),
  item({ eventId: '$video', kind: MatrixRoomEventKind.video, fileName: 'поход.mp4', durationMs: 3_725_000, sizeBytes: 88_000_000, time: at(1, 20) }),
];

class OpenChat extends Notifier {
  open = true;
  hasOlder = true;
  close(): void {
    // The flag changes before the listeners are told, so a listener that asks `isStillOpen` during
    // the notification already gets false.
    this.open = false;
    this.notifyListeners();
  }
}
const chat = new OpenChat();

/**
 * Paints a plain 1200 by 800 picture and encodes it as a real JPEG, so the viewer has something it
 * can decode. Each call makes a new array, which matters because the caller overwrites the bytes
 * with zeros afterwards.
 */
async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 800);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c0562d';
  context.fillRect(0, 0, 1200, 800);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

function Home() {
  const screen = useScreen();
  const openPage = () =>
    void screen.navigator.pushPage((close) => (
      <RoomMediaScreen
        roomId={ROOM}
        title="Анна"
        changes={chat}
        messages={() => messages}
        isLoadingOlder={() => false}
        hasOlder={() => chat.hasOlder}
        olderError={() => undefined}
        isStillOpen={() => chat.open}
        loadOlder={async () => {
          // Plays a chat that is closed and opened again while older messages load. The listeners
          // are notified while `open` is false, and the flag is back to true before the load's
          // promise settles. A page that checked only after the load would see an open chat and
          // miss the change.
          chat.hasOlder = false;
          chat.close();
          chat.open = true;
        }}
        openMedia={async (message) => {
          // Appends instead of replacing, so opening the photo and then the file leaves
          // "$photo$file" on the body and repeated or reordered openings can be told apart.
          document.body.dataset.opened = (document.body.dataset.opened ?? '') + message.eventId;
          if (message.kind !== MatrixRoomEventKind.image) return;
          const bytes = await photo();
          // The signal goes to the viewer with the bytes, and the wipe below waits for it. Zeroing
          // right after the viewer call returned could destroy the picture while it was still in
          // use.
          const cleanup = new SecurePhotoCleanupSignal();
          await openSecurePhotoViewer(screen.navigator, screen, { bytes, fileName: message.fileName ?? 'фото.jpg', save: async () => undefined, cleanup });
          await cleanup.wait();
          // Overwrites the same array that was handed to the viewer, not a copy of it.
          bytes.fill(0);
        }}
        onClose={() => close()}
      />
    ));
  return (
    <Box sx={{ p: 2, display: 'flex', gap: 1 }}>
      <Button data-testid="open-media" variant="contained" onClick={openPage}>
        Медиа и файлы
      </Button>
      <Button data-testid="switch-chat" onClick={() => chat.close()}>
        Другой чат
      </Button>
    </Box>
  );
}

// StrictMode may run component bodies twice in development; the chat and the messages live at
// module level, so such a repeat does not reset them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <ScreenHost>
        <Home />
      </ScreenHost>
    </ThemeProvider>
  </StrictMode>,
);
