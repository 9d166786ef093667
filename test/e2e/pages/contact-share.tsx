// The shared-contact profile's share action over sample chats: `?targets=none` leaves only chats a
// card may not go to. The sent card lands in `data-sent-room` and `data-sent-text` of the body.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  ContactShareTargetSheet,
  ScreenHost,
  dadiziTheme,
  shareSharedContact,
  showSnackMessage,
  useScreen,
  type ContactShareOperations,
  type SharedContactScreenState,
} from '../../../src/ui/index';
import {
  ChatMembership,
  ChatSummary,
  ContactEntry,
  InvalidContactCard,
  contactCardText,
  contactShareTargets,
  isShareableContact,
  sendContactCard,
  type ChatSummaryFields,
} from '../../../src/services/index';

const domain = 'dadizi.test';
const kvas = new ContactEntry({ userId: '@kvas:dadizi.test', displayName: 'Квас', avatarUrl: undefined, sharedRooms: 2, isContact: true, hasProfileName: true }, domain);

/**
 * Builds a joined, encrypted group chat with nothing unread, and the given fields override these
 * defaults because they are spread last. A sample therefore names only what makes it different.
 */
function chat(fields: Partial<ChatSummaryFields> & { roomId: string; title: string }): ChatSummary {
  return new ChatSummary({
    membership: ChatMembership.joined,
    isEncrypted: true,
    isDirect: false,
    unreadCount: 0,
    lastActivity: 0,
    lastText: undefined,
    avatarUrl: undefined,
    directUserId: undefined,
    otherRoomCount: 0,
    otherRoomIds: [],
    readOnlyOf: undefined,
    activeRoomId: undefined,
    isMuted: false,
    isArchived: false,
    ...fields,
  });
}

/**
 * Each entry fails for one reason of its own: the first is the direct chat with the very person on
 * the card, the second is not encrypted.
 */
const blocked = [
  chat({ roomId: '!kvas:dadizi.test', title: 'Квас', isDirect: true, directUserId: kvas.userId, lastActivity: 50 }),
  chat({ roomId: '!plain:dadizi.test', title: 'Открытая комната', isEncrypted: false, lastActivity: 40 }),
];
/**
 * One direct chat and one group, so the sheet shows both kinds; the group's long title checks how
 * a row copes with text wider than itself.
 */
const allowed = [
  chat({ roomId: '!anna:dadizi.test', title: 'Анна', isDirect: true, directUserId: '@anna:dadizi.test', lastActivity: 30 }),
  chat({
    roomId: '!circle:dadizi.test',
    title: 'Ближний круг — очень длинное название группы, которое не помещается в одну строку',
    lastActivity: 20,
  }),
];
/**
 * The blocked chats stay in the list in both cases. By default there are four chats, of which two
 * should be offered; with "none" there are two chats and no target.
 */
const chats = new URLSearchParams(location.search).get('targets') === 'none' ? blocked : [...blocked, ...allowed];

/** The shared-contact screen's state around a verified profile of the sample person. */
function profileScreen(screen: ReturnType<typeof useScreen>): SharedContactScreenState<ContactEntry> {
  // Belongs to one call of profileScreen, which the button makes at each click, so each share
  // starts as not busy.
  let running = false;
  // Answers for a profile that is already verified: every lookup gives the same sample person at
  // once, so the share action meets no delay and no changed profile.
  return {
    isBusy: () => running,
    isOwnProfile: () => false,
    verifiedProfile: () => kvas,
    contactToSave: () => kvas,
    refreshProfile: async () => kvas,
    acceptsUnverified: () => false,
    setRunning: (_action, value) => {
      running = value;
    },
    setSaved: () => {},
    // An undefined text clears an error. A snack message has nothing to clear, so only a real text
    // is shown.
    setError: (text) => {
      if (text !== undefined) showSnackMessage(screen, text);
    },
    close: () => {},
  };
}

function Profile() {
  const screen = useScreen();
  // Joins the real card, target and sending functions to the page's sample chats; only the
  // delivery at the end is replaced.
  const ops: ContactShareOperations<ContactEntry> = {
    isShareable: isShareableContact,
    cardText: contactCardText,
    // Lets the share action tell a card that cannot be made from other failures without knowing
    // the error class itself.
    isInvalidCard: (error) => error instanceof InvalidContactCard,
    // The person's id goes along so that their own direct chat can be left out. Each remaining
    // chat is cut down to the three fields the sheet needs.
    targets: (person) =>
      contactShareTargets(chats, person.userId).map((target) => ({ roomId: target.roomId, title: target.title, isDirect: target.isDirect })),
    // The sheet's choice is passed straight to close, so the chosen value becomes the result of
    // the promise returned here.
    showTargetSheet: (contactName, targets) =>
      screen.navigator.showBottomSheet((close) => <ContactShareTargetSheet contactName={contactName} targets={targets} onChoose={close} />),
    // The sending function gets the full list of chats, blocked ones included, and not the targets
    // the sheet offered, so it can judge the chosen room for itself.
    sendContactCard: (roomId, text) =>
      sendContactCard(
        {
          chats,
          // The page always counts as online, so a send does not depend on the network of the test
          // browser.
          isOnline: () => true,
          nextTransactionId: () => 'dadizi-text-1',
          // Stands in for the network: the room and the card text go to the body's data
          // attributes, where a test can read them. A second share overwrites the first.
          sendNow: async (room, body) => {
            document.body.dataset.sentRoom = room;
            document.body.dataset.sentText = body;
          },
          enqueueText: async () => false,
          setErrorMessage: () => {},
        },
        roomId,
        text,
      ),
    errorText: () => '',
    showMessage: (text) => showSnackMessage(screen, text),
  };
  return (
    <Box sx={{ p: 2 }}>
      <Button data-testid="share-contact" variant="contained" onClick={() => void shareSharedContact(profileScreen(screen), ops)}>
        Поделиться
      </Button>
    </Box>
  );
}

// ScreenHost must lie around Profile: useScreen takes the screen from it, and both the target
// sheet and the snack messages are shown through that screen.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <ScreenHost>
        <Profile />
      </ScreenHost>
    </ThemeProvider>
  </StrictMode>,
);
