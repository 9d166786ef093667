// One person of the contact search: the profile area, and "Написать" beside (or above) "Сохранить".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ContactEntry } from '../../../services/index';
import { brandColors } from '../../common/colors';
import { CheckIcon } from '../../common/views/icons';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { useBoxSize } from '../../common/hooks/use-box-size';
import { ChevronRightIcon, PersonAddIcon } from '../home-icons';
import { MessageIcon } from '../home-screen-icons';
import type { ContactsScreenController } from './contacts-screen-controller';

/** Cards narrower than this stack their two buttons. */
export const RESULT_CARD_STACK_WIDTH = 280;

/**
 * Reads the page state straight from the controller during render and keeps none of its own
 * besides the measured box, so what it shows is as fresh as the last render.
 */
export function ContactResultCard({ screen, entry, largeText }: { screen: ContactsScreenController; entry: ContactEntry; largeText: boolean }) {
  const [box, size] = useBoxSize<HTMLDivElement>();
  const login = entry.shortLogin;
  // Shared by the cards of the page: saving one person disables the profile area and both buttons
  // on the others too, until that save ends.
  const enabled = screen.rowsEnabled;
  const saved = screen.model.isSavedContact(entry.userId);
  // Picks out the one card that shows the spinner, although the disabled state applies to the rest
  // as well.
  const saving = screen.savingUserId === entry.userId;
  // A width of 0 counts as not measured, so the buttons start side by side unless large text is
  // on. A card 279 wide stacks them, one of 280 does not.
  const stacked = largeText || (size.width > 0 && size.width < RESULT_CARD_STACK_WIDTH);
  // With no lookup result the left side is undefined and matches nobody. A known person found by
  // the text filter gets the confirmation line only when the server lookup returned the same user
  // id.
  const exact = screen.lookupResult?.userId === entry.userId;
  // Click handlers drop the promise, so a rejection has to end here. writeTo resets its flag but
  // lets an error from opening the chat through, and openProfile rethrows card errors other than
  // an invalid card; saveContact handles a failed add itself.
  const run = (what: string, work: () => Promise<void>): void => {
    work().catch((error: unknown) => console.warn(`${what} failed`, error));
  };
  return (
    <Card ref={box} data-testid={`contacts-result-${login}`} variant="outlined" sx={{ borderRadius: 3, bgcolor: 'background.paper' }}>
      <Box
        component="button"
        type="button"
        data-testid={`contacts-profile-${login}`}
        disabled={!enabled}
        onClick={() => run('profile', () => screen.openProfile(entry))}
        sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, pt: 1.25, pb: 1 }}
      >
        <InitialsAvatar name={entry.displayLabel} avatarRef={entry.avatarUrl} photoLoader={(uri) => screen.model.loadMxcBytes(uri)} radius={20} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" noWrap sx={{ fontWeight: 700 }}>
            {entry.displayLabel}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: brandColors.gold }}>
            {login}
          </Typography>
          {exact && <Typography sx={{ fontSize: 12, color: brandColors.green }}>Точный логин подтверждён</Typography>}
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1, px: 1.5, pb: 1.25 }}>
        <Button
          data-testid={`contacts-write-${login}`}
          variant="contained"
          disabled={!enabled}
          startIcon={screen.openingChat ? <CircularProgress size={16} color="inherit" /> : <MessageIcon />}
          onClick={() => run('write', () => screen.writeTo(entry))}
          sx={{ flex: 1 }}
        >
          Написать
        </Button>
        <Button
          data-testid={`contacts-save-${login}`}
          variant="outlined"
          disabled={!enabled || saved}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : saved ? <CheckIcon /> : <PersonAddIcon />}
          onClick={() => run('save', () => screen.saveContact(entry))}
          sx={{ flex: 1 }}
        >
          {saved ? 'Сохранён' : 'Сохранить'}
        </Button>
      </Box>
    </Card>
  );
}
