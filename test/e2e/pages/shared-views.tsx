// A gallery of the shared and local-mode views over sample state, laid out as the home is: one
// column on a phone, the list beside the chat from 840 px.
import { createRoot } from 'react-dom/client';
import { StrictMode, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import {
  BrandMark,
  CallActionButton,
  CallNetworkNotice,
  CallPeerPhoto,
  CallSecurityChip,
  CallToggleButton,
  CameraIcon,
  CaptureBlockedBanner,
  ClosedRoomNotice,
  DevicesIcon,
  FileIcon,
  InitialsAvatar,
  LetterAvatar,
  LocalModeBanner,
  LockIcon,
  OptionTile,
  PainterCanvas,
  PhotoIcon,
  PickerEmptyText,
  PlaybackRingPainter,
  PreviewState,
  RecordingRingPainter,
  ScreenHost,
  ScreenProtectedChip,
  SectionHeader,
  ThemedBackdrop,
  dadiziTheme,
  prototypeDemoContacts,
  showSnackMessage,
  useNotifier,
  useScreen,
  type PrototypeMessage,
} from '../../../src/ui/index';
import {
  PrototypeAttachmentOption,
  PrototypeChatHeader,
  PrototypeChatRow,
  PrototypeContactRow,
  PrototypeDeviceTile,
  PrototypeMessageBubble,
  PrototypeNoChatsFound,
} from '../../../src/prototype/index';
import { DiagnosticsLog, ErrorHooks, createBrowserStartupPlatform } from '../../../src/app/index';
import brandMarkUrl from '../../../src/assets/branding/dadizi_brand_mark.png';

/**
 * Lives at module level, so the chat list and the chat read the same state and a repeated
 * StrictMode render does not add the sample messages again.
 */
const state = new PreviewState(15_000);
// Added before anything renders, so the first drawing already holds them. The size agrees with the
// text: 1_258_291 bytes divided by 1_048_576 is about 1.2. The name has two dots, so a view that
// derives the file type has to use the last one.
state.appendMessage('inner-circle', {
  id: 'file-1',
  text: 'report.final.pdf • 1.2 МБ',
  timeText: '12:50',
  kind: 'file',
  senderName: null,
  isOwn: true,
  replyQuote: 'Пришли отчёт, пожалуйста',
  reaction: '👍',
  localPath: null,
  fileName: 'report.final.pdf',
  sizeBytes: 1_258_291,
  viewOnce: false,
} satisfies PrototypeMessage);
// Goes into the same chat as the file message, so both kinds of bubble appear together; 2_516_582
// bytes come to about 2.4 in the same unit.
state.sendPhotoMessage('inner-circle', 'photo.jpg', 2_516_582, '', '12:52', true);

/**
 * Fetches the bundled brand mark and returns its bytes, which gives the avatar a real image to
 * decode without any media server.
 */
const loadPhoto = async () => new Uint8Array(await (await fetch(brandMarkUrl)).arrayBuffer());
/**
 * Succeeds as a load but returns plain text bytes, so the failure comes at the decoding step and
 * not at the loading step. The avatar then has to cope with bytes that are no image.
 */
const loadUndecodable = async () => new TextEncoder().encode('not an image');

/**
 * Puts a heading over a wrapping row, so samples that do not fit the width move to the next line
 * instead of overflowing.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <SectionHeader title={title} />
      <Box sx={{ px: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

function ChatList() {
  // Ties the list to the shared state whose chats it draws below, so it can follow changes in
  // them.
  useNotifier(state);
  // Needs a `ScreenHost` above it, which `Gallery` provides; the snack message on a tap is shown
  // through this screen.
  const screen = useScreen();
  // The highlighted row is fixed to the chat that `Chat` shows; a tap reports the title in a
  // message and does not switch chats. The three device tiles cover a verified device without an
  // action, an unverified one with a verify action and a verified one with a revoke action.
  return (
    <Box data-testid="gallery-chat-list" sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
        <BrandMark size={44} glow />
        <Typography sx={{ fontWeight: 800, fontSize: 20, flex: 1 }}>DADIZI</Typography>
        <ScreenProtectedChip />
      </Box>
      <Box sx={{ p: 1 }}>
        <LocalModeBanner />
      </Box>
      {state.chats.map((c) => (
        <PrototypeChatRow key={c.id} chat={c} selected={c.id === 'inner-circle'} onTap={() => showSnackMessage(screen, `Открыт чат ${c.title}`)} />
      ))}
      <PrototypeNoChatsFound />
      <SectionHeader title="Проверенные участники" />
      <List>
        {prototypeDemoContacts.map((c) => (
          <PrototypeContactRow key={c.id} contact={c} onTap={() => {}} />
        ))}
      </List>
      <SectionHeader title="Доверенные устройства" />
      <PrototypeDeviceTile icon={<DevicesIcon />} name="Pixel 8" statusText="Это устройство" verified />
      <PrototypeDeviceTile icon={<DevicesIcon />} name="Ноутбук" statusText="Ожидает проверки" verified={false} onVerify={() => {}} />
      <PrototypeDeviceTile icon={<DevicesIcon />} name="Планшет" statusText="Проверено вчера" verified onRevoke={() => {}} />
    </Box>
  );
}

function Chat() {
  useNotifier(state);
  // Taken from the surrounding screen, so the attachment sheet opens over the whole gallery and
  // not inside the chat column.
  const { navigator } = useScreen();
  // The id is the one the sample messages were added to at module level; changing it in one place
  // alone would leave the chat without them.
  const chat = state.chatById('inner-circle');
  // The bubbles get handlers that do nothing, so they can be pressed without leaving the gallery.
  // Each option in the attachment sheet closes it with its own value, such as 'gallery', and the
  // `void` in front of the call drops that result.
  return (
    <Box data-testid="gallery-chat" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PrototypeChatHeader chat={chat} />
      <CaptureBlockedBanner />
      {state.messagesOf(chat.id).map((m) => (
        <PrototypeMessageBubble key={m.id} message={m} onOpen={() => {}} onLongPress={() => {}} />
      ))}
      <Button
        data-testid="open-attachment-sheet"
        variant="outlined"
        onClick={() =>
          void navigator.showBottomSheet((close) => (
            <Box data-testid="attachment-sheet" sx={{ p: 2, display: 'flex', justifyContent: 'center', gap: 1 }}>
              <PrototypeAttachmentOption icon={<PhotoIcon />} label="Галерея" onTap={() => close('gallery')} />
              <PrototypeAttachmentOption icon={<CameraIcon />} label="Камера" onTap={() => close('camera')} />
              <PrototypeAttachmentOption icon={<FileIcon />} label="Файл" onTap={() => close('file')} />
            </Box>
          ))
        }
      >
        Вложение
      </Button>
    </Box>
  );
}

function Views() {
  // Kept by `useMemo` with no dependencies, so a later render passes the same painter object to
  // its canvas and does not make a new one.
  const recording = useMemo(() => new RecordingRingPainter(0.62, true), []);
  const playback = useMemo(() => new PlaybackRingPainter(0.35), []);
  // The samples are chosen by case. The avatars show a decodable photo, a loader without a
  // reference and bytes that fail to decode. The call photo is also given a name of spaces alone,
  // which leaves no letter to take. Some call buttons have no `onAction`, which shows them without
  // an action next to those that have one. The network notice is given the good quality as well as
  // the poor and lost ones.
  return (
    <Box data-testid="gallery-views" sx={{ py: 2 }}>
      <Section title="Аватары">
        <InitialsAvatar name="Анна Петрова" avatarRef="mxc://sample/a" photoLoader={loadPhoto} radius={22} data-testid="gallery-photo-avatar" />
        <InitialsAvatar name="Анна Петрова" photoLoader={loadPhoto} radius={22} />
        <InitialsAvatar name="Вера Смирнова" avatarRef="mxc://sample/broken" photoLoader={loadUndecodable} radius={22} data-testid="gallery-broken-avatar" />
        <LetterAvatar text="БК" color="#2A6D5A" size={52} online />
        <LetterAvatar text="ПС" color="#5C4E91" size={40} />
        <BrandMark size={54} />
      </Section>
      <Section title="Звонок">
        <CallPeerPhoto name="Артём Соколов" size={104} />
        <CallPeerPhoto name="   " size={104} />
        <CallSecurityChip state="establishing" />
        <CallSecurityChip state="encrypted" />
        <CallSecurityChip state="unavailable" />
        <CallNetworkNotice quality="poor" />
        <CallNetworkNotice quality="lost" />
        <CallNetworkNotice quality="good" />
        <CallToggleButton testId="toggle-microphone-button" icon={<LockIcon />} caption="Микрофон" tooltip="Выключить микрофон" active onAction={() => {}} />
        <CallToggleButton testId="toggle-camera-button" icon={<CameraIcon />} caption="Камера" tooltip="Камера недоступна" />
        <CallToggleButton testId="end-call-button" icon={<LockIcon />} caption="Завершить звонок" tooltip="Завершить" destructive onAction={() => {}} />
        <CallActionButton testId="answer-call-button" icon={<PhotoIcon />} caption="Ответить" color="#2FA36B" onAction={() => {}} />
        <CallActionButton testId="decline-call-button" icon={<PhotoIcon />} caption="Отклонить" color="#FF6B7A" />
      </Section>
      <Section title="Видеокружок">
        <Box sx={{ position: 'relative', width: 120, height: 120, borderRadius: '50%', bgcolor: '#17283A' }}>
          <PainterCanvas painter={recording} />
        </Box>
        <Box sx={{ position: 'relative', width: 120, height: 120, borderRadius: '50%', bgcolor: '#17283A' }}>
          <PainterCanvas painter={playback} />
        </Box>
      </Section>
      <Divider />
      <ClosedRoomNotice />
      <PickerEmptyText message="Смайлы не найдены" />
      <OptionTile icon={<PhotoIcon />} title="Голосовое сообщение" subtitle="Удерживайте для записи" selected onTap={() => {}} />
      <OptionTile icon={<CameraIcon />} title="Видеокружок" selected={false} onTap={() => {}} />
    </Box>
  );
}

function Gallery() {
  // `ScreenHost` has to stay outside the columns, because `ChatList` and `Chat` both call
  // `useScreen`. Below 840 px the single column stacks the list, the chat and the samples. From
  // 840 px the list takes 360 px and the rest goes to the second column, 480 px at exactly that
  // width before any scrollbar. The zero minimum lets a column shrink below its content's natural
  // width, so a long name cannot push the layout wider than the window.
  return (
    <ScreenHost>
      <ThemedBackdrop painted emblem>
        <Box
          sx={{
            height: '100%',
            overflow: 'auto',
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            '@media (min-width: 840px)': { gridTemplateColumns: '360px minmax(0, 1fr)' },
          }}
        >
          <ChatList />
          <Box>
            <Chat />
            <Views />
          </Box>
        </Box>
      </ThemedBackdrop>
    </ScreenHost>
  );
}

// As at the app's start-up, the error hooks are in place before any view loads an image.
async function installErrorHooks(): Promise<void> {
  // The log has to be open before the hooks can be built on it, so installing them is asynchronous
  // and rendering has to wait for it.
  const platform = createBrowserStartupPlatform();
  new ErrorHooks(await DiagnosticsLog.open({ applicationSupport: platform.applicationSupport }), window);
  // Reached only when both steps above succeeded, so the `data-error-hooks` attribute on the body
  // tells an installed state from a failed one.
  document.body.dataset.errorHooks = 'installed';
}

// The `catch` stands before the `then`, so a failed installation is logged and the gallery is
// still drawn. Rendering inside `then` keeps the order: no view mounts, and so no avatar starts to
// load, before the installation has finished or failed.
void installErrorHooks()
  .catch((e: unknown) => console.error('error hooks not installed', e))
  .then(() =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider theme={dadiziTheme}>
          <CssBaseline />
          <Gallery />
        </ThemeProvider>
      </StrictMode>,
    ),
  );
