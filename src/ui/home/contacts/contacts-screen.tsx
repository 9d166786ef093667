// The "Люди" page: the search field, the discovery panel (QR and e-mail invitation), the lookup panels
// and the people: result cards with a query, saved contacts with their presence without one.
import { useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { brandColors, withAlpha } from '../../common/colors';
import { useScreen } from '../../common/screens/screen-scope';
import { useBoxSize } from '../../common/hooks/use-box-size';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { useNotifier } from '../../common/hooks/use-notifier';
import { ArrowBackIcon, CloseIcon, ErrorIcon, PeopleIcon, SearchIcon } from '../home-icons';
import { MailIcon, PersonSearchIcon, QrCodeIcon, QrScannerIcon, RefreshIcon } from '../home-screen-icons';
import { RoomList } from '../room-list';
import { ContactQrImportDialog } from './contact-qr-import-dialog';
import { ContactResultCard } from './contact-result-card';
import { ContactsScreenController, type ContactProfileInputs, type ContactsScreenInputs } from './contacts-screen-controller';
import { SavedContactRow } from './saved-contact-row';

/** Panels narrower than this stack the QR and invitation buttons. */
export const DISCOVERY_STACK_WIDTH = 340;
/**
 * The rowHeight given to RoomList while a query is set. It covers the whole row, that is the
 * ContactResultCard plus the bottom padding of the wrapper in renderRow, so weigh a change to
 * either against this number.
 */
const RESULT_ROW_HEIGHT = 150;
/**
 * The same for a SavedContactRow, used while the query is empty.
 */
const SAVED_ROW_HEIGHT = 92;

/** Whether the user's text size makes 14-point text larger than 21 points. */
export function useLargeText(): boolean {
  // Starts as false, so the first render uses the ordinary layout until the effect below has
  // measured.
  const [large, setLarge] = useState(false);
  // A layout effect runs before the browser paints, so a switch to the large layout is not seen as
  // a jump. The empty dependency list means one reading per mount: a text size changed later is
  // picked up when the component mounts again.
  useLayoutEffect(() => {
    // The computed size is a string such as "20px"; parseFloat takes its leading number and gives
    // NaN when there is none.
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    // The root size is compared with the usual 16 px. At 24 px the result is 14 * 24 / 16 = 21,
    // which is not above the limit, so the value stays false; at 25 px it is 21.875 and becomes
    // true. NaN fails the finite test and counts as ordinary text.
    setLarge(Number.isFinite(size) && (14 * size) / 16 > 21);
  }, []);
  return large;
}

/**
 * The inherited inputs go to the controller as its data, the callbacks here as its host functions;
 * ContactsScreen splits them when it builds the controller.
 */
export interface ContactsScreenProps extends ContactsScreenInputs {
  /**
   * Used twice: by the back button directly and by the controller through its host object.
   */
  readonly close: () => void;
  readonly isTopRoute: () => boolean;
  /** The contact QR scanner page. */
  readonly scanContactQr: () => Promise<string | undefined>;
  /** The shared-contact page of a person; true when it closed after opening their chat. */
  readonly openProfile: (inputs: ContactProfileInputs) => Promise<boolean | undefined>;
}

/**
 * Reads the controller without subscribing to it. The busy flag is current because Body subscribes
 * and renders this panel again; wrapping the panel in memo would freeze the flag, since the screen
 * prop stays the same object.
 */
function DiscoveryPanel({ screen, largeText }: { screen: ContactsScreenController; largeText: boolean }) {
  const [box, size] = useBoxSize<HTMLDivElement>();
  // A width of 0 is taken as not measured yet and keeps the buttons in a row. After that 339
  // stacks them and 340 does not, as the comparison is strict. Large text stacks them at any
  // width.
  const stacked = largeText || (size.width > 0 && size.width < DISCOVERY_STACK_WIDTH);
  // One flag for both buttons, so neither a scan nor an invitation can be started here while the
  // controller reports itself busy.
  const busy = screen.busy;
  // Both buttons have flex 1 and share the row equally; without an inviteAction the scan button is
  // alone and takes the full width.
  return (
    <Box ref={box} data-testid="contacts-discovery-panel" data-stacked={stacked} sx={{ p: 1.5, borderRadius: 3, border: '1px solid', borderColor: 'divider', bgcolor: withAlpha(brandColors.gold, 0.06), display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <QrCodeIcon sx={{ color: brandColors.gold }} />
        <Typography sx={{ fontWeight: 800 }}>QR и приглашение</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1 }}>
        <Button data-testid="contacts-scan-qr-button" variant="outlined" startIcon={<QrScannerIcon />} disabled={busy} sx={{ flex: 1 }} onClick={() => void screen.scanContactQr()}>
          По QR
        </Button>
        {screen.inputs.inviteAction !== undefined && (
          <Button data-testid="contacts-invite-button" variant="contained" startIcon={<MailIcon />} disabled={busy} sx={{ flex: 1 }} onClick={() => void screen.inviteByEmail()}>
            Пригласить в DADIZI
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The two panels have separate conditions, so a message that is still set while a lookup runs
 * appears below the progress line. The retry button then stays away: it needs a finished lookup
 * and a fieldLogin to look up again. Like DiscoveryPanel, this relies on Body for its updates.
 */
function LookupPanels({ screen }: { screen: ContactsScreenController }) {
  return (
    <>
      {screen.lookupRunning && (
        <Box data-testid="contacts-login-lookup-progress" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, bgcolor: 'action.hover' }}>
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: 14 }}>Проверяем точный @логин…</Typography>
        </Box>
      )}
      {screen.lookupMessage !== undefined && (
        <Box data-testid="contacts-login-lookup-error" role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, color: 'error.main', bgcolor: withAlpha(brandColors.red, 0.1) }}>
          <ErrorIcon fontSize="small" />
          <Typography sx={{ fontSize: 14, flex: 1 }}>{screen.lookupMessage}</Typography>
          {!screen.lookupRunning && screen.fieldLogin !== undefined && (
            <Tooltip title="Повторить поиск">
              <IconButton data-testid="contacts-login-lookup-retry" aria-label="Повторить поиск" size="small" onClick={() => screen.retryLookup()}>
                <RefreshIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </>
  );
}

/**
 * Body shows this when the list is empty and contacts are not loading, so it can speak of a final
 * result.
 */
function EmptyView({ screen }: { screen: ContactsScreenController }) {
  // Separates a search without results from an empty contact list. It picks the icon and both
  // texts, and the clear button appears just for a search, as there is nothing to clear otherwise.
  const query = screen.query !== '';
  // The capital letter matters: JSX treats a lower-case tag as an HTML element name, not as a
  // variable holding a component.
  const Icon = query ? PersonSearchIcon : PeopleIcon;
  return (
    <Box data-testid="contacts-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 4, px: 2 }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withAlpha(brandColors.gold, 0.12) }}>
        <Icon sx={{ fontSize: 36, color: brandColors.gold }} />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{query ? 'Ничего не найдено' : 'Контактов пока нет'}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{query ? 'Попробуйте другой позывной или @логин.' : 'Найдите человека по точному @логину либо отсканируйте его QR-код.'}</Typography>
      {query && (
        <Button data-testid="contacts-clear-filter" startIcon={<CloseIcon />} onClick={() => screen.clearSearch()}>
          Очистить поиск
        </Button>
      )}
    </Box>
  );
}

function Body({ screen }: { screen: ContactsScreenController }) {
  // This subscription also serves the header panels, the empty view and the rows, which read the
  // controller while they render.
  useNotifier(screen);
  const largeText = useLargeText();
  // Taken once per render, so the count, the empty test and the rows all describe the same list.
  const people = screen.listed();
  // Picks the heading, the row component and the row height. These have to switch together, or
  // cards would be laid out with the height of the other kind.
  const query = screen.query !== '';
  // Passed to RoomList as its header, so the panels are there with zero rows too. The spinner and
  // the empty view also live here: with no people the spinner wins while contacts load, even
  // during a search, and with at least one person neither is shown.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1, pb: 1 }}>
      <DiscoveryPanel screen={screen} largeText={largeText} />
      <LookupPanels screen={screen} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 0.5 }}>
        <Typography sx={{ fontWeight: 800 }}>{query ? 'Результаты поиска' : 'Мои контакты'}</Typography>
        <Typography data-testid="contacts-listed-count" sx={{ color: 'text.secondary', fontWeight: 700 }}>
          {people.length}
        </Typography>
      </Box>
      {people.length === 0 &&
        (screen.model.contactsLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress data-testid="contacts-loading" />
          </Box>
        ) : (
          <EmptyView screen={screen} />
        ))}
    </Box>
  );
  // Rows are keyed by user id, so a row keeps its state when the order changes, and ids must be
  // unique within the list. A saved row gets its tap action from here, and a failed writeTo ends
  // as a console warning instead of an unhandled rejection.
  return (
    <RoomList
      data-testid="contacts-list"
      items={people}
      rowHeight={query ? RESULT_ROW_HEIGHT : SAVED_ROW_HEIGHT}
      rowKey={(entry) => entry.userId}
      header={header}
      refreshLabel="Обновляем контакты"
      onRefresh={() => screen.model.ensureContactsLoaded()}
      renderRow={(entry) => (
        <Box sx={{ pb: 1 }}>
          {query ? (
            <ContactResultCard screen={screen} entry={entry} largeText={largeText} />
          ) : (
            <SavedContactRow controller={screen.model} entry={entry} enabled={screen.rowsEnabled} onTap={() => void screen.writeTo(entry).catch((error: unknown) => console.warn('write failed', error))} />
          )}
        </Box>
      )}
    />
  );
}

/** `ContactsScreen`. */
export function ContactsScreen(props: ContactsScreenProps) {
  // The page's bar is read at each use: a remount replaces it.
  const scope = useScreen();
  // One controller is shared by SavedCount, SearchField and Body, each of which subscribes to it
  // with useNotifier. The host object takes its callbacks from the props of the render in which
  // the factory runs, while the back button below uses the close of the current render.
  const screen = useOwnedController(
    () =>
      new ContactsScreenController(
        { controller: props.controller, ownUserId: props.ownUserId, people: props.people, inviteAction: props.inviteAction },
        {
          isTopRoute: props.isTopRoute,
          close: props.close,
          // Keep the lookup inside the arrow function; a bar stored in a variable would go stale.
          showMessage: (text) => scope.messageBar.show(text),
          scanContactQr: props.scanContactQr,
          // The navigator supplies close and the dialog receives it. With dismissible off, ending
          // the dialog is left to its own code. What showDialog returns goes straight back to the
          // controller.
          showImportDialog: (add, errorText, timeoutMs) =>
            scope.navigator.showDialog((close) => <ContactQrImportDialog add={add} errorText={errorText} timeoutMs={timeoutMs} close={close} />, { dismissible: false }),
          openProfile: props.openProfile,
        },
      ),
  );
  // The inner column needs minHeight 0: a flex child otherwise refuses to become smaller than its
  // content, and a long list would stretch the page instead of scrolling inside it.
  return (
    <Box data-testid="contacts-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="contacts-back" aria-label="Назад" onClick={props.close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 800, fontSize: 20, flex: 1 }}>Люди</Typography>
          <SavedCount screen={screen} />
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 1.5, pt: 1.5, maxWidth: 720, width: '100%', mx: 'auto', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <SearchField screen={screen} />
        <Body screen={screen} />
      </Box>
    </Box>
  );
}

/**
 * Counts the saved contacts whatever the query is, unlike the number in Body, which counts the
 * listed rows. A search with 3 results shows 3 there and still the full number here.
 */
function SavedCount({ screen }: { screen: ContactsScreenController }) {
  useNotifier(screen);
  return (
    <Box data-testid="contacts-saved-count" sx={{ px: 1.25, py: 0.25, borderRadius: 99, fontWeight: 700, fontSize: 13, color: brandColors.gold, bgcolor: withAlpha(brandColors.gold, 0.14) }}>
      {screen.model.savedContacts.length}
    </Box>
  );
}

function SearchField({ screen }: { screen: ContactsScreenController }) {
  // The field is controlled: a keystroke goes to onLoginChanged and comes back as screen.text.
  // Without this subscription React would put the old value back and typing would seem to do
  // nothing.
  useNotifier(screen);
  return (
    <TextField
      placeholder="Позывной или точный @логин"
      value={screen.text}
      onChange={(e) => screen.onLoginChanged(e.target.value)}
      onKeyDown={(e) => {
        // Mobile keyboards send their search key as Enter too, so enterKeyHint changes the key's
        // label and this line handles both.
        if (e.key === 'Enter') screen.searchNow();
      }}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { 'data-testid': 'contacts-search-field', enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            screen.query !== '' ? (
              <InputAdornment position="end">
                <Tooltip title="Очистить поиск">
                  <IconButton data-testid="contacts-clear-search" aria-label="Очистить поиск" size="small" onClick={() => screen.clearSearch()}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
