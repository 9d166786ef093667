// Mounts the circle tab, the new-group sheet and the members screen over one PreviewState, the way
// the home shell opens them. `?view=invites|groups` picks the start; the page exposes its state.
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { PreviewState, ScreenHost, dadiziTheme, useScreen, type PrototypeChat } from '../../../src/ui/index';
import { PrototypeInvitesScreen } from '../../../src/prototype/invites/invites-screen';
import { PrototypeNewGroupSheet } from '../../../src/prototype/groups/new-group-sheet';
import { PrototypeGroupMembersScreen } from '../../../src/prototype/groups/members-roles-view';

/**
 * Only the exact value "groups" opens the groups page; a missing or unknown value ends at the
 * invites screen.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'invites';
/**
 * One state for the whole page, made outside React so that a repeated render cannot replace it. A
 * group created in the sheet can therefore be found by its id in the members screen, and a test
 * reads the same object.
 */
const state = new PreviewState(15_000);
/**
 * Both lists are filled in place with push. The window object holds these same arrays, so
 * replacing one with a new array would leave a test looking at the old one.
 */
const opened: string[] = [];
const copied: string[] = [];

declare global {
  interface Window {
    circlePage: { state: PreviewState; opened: string[]; copied: string[] };
  }
}
window.circlePage = { state, opened, copied };

function GroupsHome() {
  const { navigator } = useScreen();
  const [last, setLast] = useState<PrototypeChat | null>(null);
  // Serves as both the chat to show and the open flag: null removes the dialog from the tree
  // altogether.
  const [dialogChatId, setDialogChatId] = useState<string | null>(null);
  // Chooses how the members open from the width at the moment of the click: 900 pixels gives a
  // dialog, 899 a pushed page. Resizing afterwards does not move an open screen from one form to
  // the other.
  const openMembers = (chatId: string) => {
    if (window.innerWidth >= 900) {
      setDialogChatId(chatId);
    } else {
      // The wrapper calls close without an argument, so the pushed page hands back no result, and
      // nothing here waits for one.
      void navigator.pushPage((close) => <PrototypeGroupMembersScreen state={state} chatId={chatId} embedded={false} close={() => close()} />);
    }
  };
  // Waits until the sheet closes. Closing it without a chat leaves `last` alone, so the button for
  // an earlier created group stays.
  const newGroup = async () => {
    const chat = await navigator.showBottomSheet<PrototypeChat>((close) => <PrototypeNewGroupSheet state={state} close={close} />);
    if (chat) setLast(chat);
  };
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Button variant="contained" data-testid="open-new-group" onClick={() => void newGroup()}>
        Новая группа
      </Button>
      {last && (
        <Button data-testid="open-created-group" onClick={() => openMembers(last.id)}>
          {`Состав: ${last.title}`}
        </Button>
      )}
      <Button data-testid="open-sample-group" onClick={() => openMembers('inner-circle')}>
        Состав: Ближний круг
      </Button>
      {dialogChatId && (
        <Dialog open maxWidth={false} onClose={() => setDialogChatId(null)} slotProps={{ paper: { sx: { m: '28px', borderRadius: '28px' } } }}>
          <Box sx={{ width: 'min(1180px, calc(100vw - 56px))', height: 'min(820px, calc(100vh - 56px))' }}>
            <PrototypeGroupMembersScreen state={state} chatId={dialogChatId} embedded close={() => setDialogChatId(null)} />
          </Box>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * For the invites, opening a chat and copying a text are only recorded, so the test needs neither
 * a chat screen nor clipboard permission. The wide layout starts at 840 pixels here, not at the
 * 900 of the members dialog, and is read when this component renders.
 */
function Page() {
  if (view === 'groups') return <GroupsHome />;
  return (
    <PrototypeInvitesScreen
      state={state}
      wide={window.innerWidth >= 840}
      openChat={(chat) => opened.push(chat.id)}
      clipboard={{ writeText: async (text) => void copied.push(text) }}
    />
  );
}

// ScreenHost has to enclose Page, because GroupsHome takes its navigator from useScreen.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <Box sx={{ height: '100%' }}>
        <ScreenHost>
          <Page />
        </ScreenHost>
      </Box>
    </ThemeProvider>
  </StrictMode>,
);
