// The "Круг" tab: verified people, the one-time invitation form and every invitation.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  SectionHeader,
  brandColors,
  inviteIsActive,
  prototypeDemoContacts,
  useNotifier,
  useOwnedController,
  useScreen,
  withAlpha,
  type PreviewState,
  type PrototypeChat,
} from '../../ui/index';
import { PrototypeContactRow } from '../views/index';
import { CircleCard, DividedRows } from '../groups/circle-card';
import { InviteForm } from './invite-form';
import { InviteList } from './invite-list';
import { PrototypeInvitesScreenState, type ClipboardWriter } from './invites-screen-state';

export type PrototypeInvitesScreenProps = {
  state: PreviewState;
  /** The shell's wide layout: wider side margins. */
  wide: boolean;
  /**
   * Called with a chat that is already in the state, so the shell only has to show it.
   */
  openChat: (chat: PrototypeChat) => void;
  /**
   * When left out, the form state uses `browserClipboard`. Unlike `openChat`, it is handed over
   * once, when the form state is created.
   */
  clipboard?: ClipboardWriter;
};

/**
 * Joins the shared state with a form state of its own. Invitations come from `state`, while typed
 * text and the last code live in `form`; both the form and the list act through that one object,
 * which is how revoking a row can close the code box.
 */
export function PrototypeInvitesScreen({ state, wide, openChat, clipboard }: PrototypeInvitesScreenProps) {
  // Renders again whenever the state notifies, whatever the change was, and that also refreshes
  // the remaining times.
  useNotifier(state);
  const screen = useScreen();
  const openChatRef = useRef(openChat);
  // Updated on each render and read only when a chat is opened, so a form state created earlier
  // still calls the newest `openChat`.
  openChatRef.current = openChat;
  const form = useOwnedController(
    () => new PrototypeInvitesScreenState(state, screen, (chat) => openChatRef.current(chat), clipboard),
  );
  // One reading serves both the count and the rows, so an invitation that is just expiring cannot
  // be counted as active and listed as expired in the same render. No timer runs here: an open
  // screen keeps its times until something causes a render.
  const now = state.currentTime();
  // Counts active invitations only, while the list below shows expired and revoked ones too, so
  // the number can be smaller than the rows.
  const activeCount = state.invites.filter((i) => inviteIsActive(i, now)).length;
  const copy = (code: string) => {
    // A refused clipboard ends up in the console alone. The user sees no message, as the success
    // text comes only after the write has finished.
    form.copyInviteCode(code).catch((e: unknown) => console.warn('Invite code was not copied', e));
  };

  // The two columns depend on the width inside the page margins, not on the window: with the wide
  // margins of 32px the outer box must reach 760 + 64 = 824px, with the narrow ones 760 + 40 =
  // 800px.
  return (
    <Box data-testid="invites-screen" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 1040, mx: 'auto', px: wide ? '32px' : '20px', pt: '24px', pb: '44px', containerType: 'inline-size' }}>
        <Box sx={{ mb: '22px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography variant="h4" component="h1" sx={{ flex: 1, fontSize: 28, fontWeight: 800 }}>
              Ваш круг
            </Typography>
            <Box
              sx={{
                flex: 'none',
                px: '12px',
                py: '7px',
                borderRadius: '20px',
                fontSize: 13,
                fontWeight: 700,
                color: brandColors.green,
                bgcolor: withAlpha(brandColors.green, 0.12),
                border: `1px solid ${withAlpha(brandColors.green, 0.25)}`,
              }}
            >
              4 человека
            </Box>
          </Box>
          <Typography sx={{ color: 'text.secondary', mt: '6px', maxWidth: 560 }}>
            Проверенные люди и одноразовые приглашения без ручной регистрации администратором.
          </Typography>
        </Box>

        <Box
          sx={{
            display: 'grid',
            gap: '18px',
            gridTemplateColumns: 'minmax(0, 1fr)',
            alignItems: 'start',
            '@container (min-width: 760px)': { gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 5fr)' },
          }}
        >
          <Box data-testid="circle-contacts">
            <SectionHeader title="Проверенные участники" />
            <CircleCard>
              <DividedRows
                items={prototypeDemoContacts}
                keyOf={(c) => c.id}
                render={(contact) => <PrototypeContactRow contact={contact} onTap={() => form.openContact(contact)} />}
              />
            </CircleCard>
          </Box>
          <Box>
            <SectionHeader title="Одноразовый инвайт" />
            <InviteForm state={state} form={form} onCopy={copy} />
          </Box>
        </Box>

        <Box sx={{ mt: '26px' }}>
          <SectionHeader
            title="Приглашения"
            trailing={
              <Typography data-testid="active-invite-count" sx={{ fontSize: 14, fontWeight: 700, color: brandColors.green }}>
                {`${activeCount} активно`}
              </Typography>
            }
          />
          <InviteList invites={state.invites} now={now} onRevoke={(id) => form.revokeInvite(id)} />
        </Box>
      </Box>
    </Box>
  );
}
