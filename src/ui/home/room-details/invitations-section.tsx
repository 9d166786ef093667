// "Email и QR" in a group's details: an invitation through the invite gateway for an e-mail address, and
// the invitations made from this home for the group, newest first, each with its QR code and revocation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { FieldRow } from './field-row';
import { formatClockTime } from '../../common/clock-time';
import { LinkOffIcon, QrCodeIcon, SendIcon } from '../home-screen-icons';
import { DELIVERY_STATUS_TEXTS } from './group-invitations';
import type { RoomDetailsSheetController } from './room-details-controller';

/**
 * Reads the shared GroupInvitations object while rendering and subscribes to nothing, so whoever
 * renders this section must redraw it when that notifier reports a change. Clicks go through
 * controller.run with a label and a callback, not straight to GroupInvitations.
 */
export function InvitationsSection({ controller, use24HourClock }: { controller: RoomDetailsSheetController; use24HourClock?: boolean }) {
  const invitations = controller.host.invitations;
  // Without a gateway, createInvite and revokeInvite return without a word, so a disabled row with
  // an explanation takes the place of controls that would do nothing. No hook is called in this
  // component, which keeps the early return legal.
  if (invitations.gateway === undefined) {
    return (
      <ListItemButton data-testid="gateway-invites-unavailable" disabled sx={{ px: 0 }}>
        <ListItemIcon>
          <QrCodeIcon />
        </ListItemIcon>
        <ListItemText primary="QR и приглашение по email" secondary="Invite gateway не настроен в этой сборке." />
      </ListItemButton>
    );
  }
  // One flag serves the whole home: a creation started for another room disables this button and
  // shows its spinner too. The e-mail field stays editable meanwhile.
  const sending = invitations.sending;
  // A new invitation is put in front of the list and appears only after its link has parsed. One
  // being revoked stays in it until the gateway confirms, so a failed revocation leaves the row
  // where it was.
  const list = invitations.invitesOf(controller.roomId);
  // The send button looks at sending alone, so an empty address does not disable it. createInvite
  // turns an empty string into no address at all, which is a valid request for an invitation
  // without an e-mail.
  return (
    <Box data-testid="gateway-invites-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Email и QR</Typography>
      <FieldRow
        testId="gateway-invite-row"
        field={(sx) => (
          <TextField
            label="Email приглашённого"
            type="email"
            size="small"
            value={controller.emailText}
            onChange={(e) => controller.setEmailText(e.target.value)}
            sx={sx}
            slotProps={{ htmlInput: { 'data-testid': 'beta-invite-email-field', inputMode: 'email', autoComplete: 'off' } }}
          />
        )}
        button={
          <Button
            data-testid="beta-invite-email-submit"
            variant="contained"
            disabled={sending}
            startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
            onClick={() => controller.run('gateway invite', () => controller.sendInvite())}
          >
            Отправить
          </Button>
        }
      />
      {list.map((invite) => {
        // Tracked per invitation: while A is being revoked, its row and its revoke button are
        // disabled, and B can still be opened or revoked. The id leaves the set on failure too,
        // which makes the row usable again.
        const revoking = invitations.revoking.has(invite.inviteId);
        // Keyed by invitation id, because new entries go in at the front; an index key would pass
        // one row's state on to its neighbour.
        return (
          <Box key={invite.inviteId} data-testid={`gateway-invite-${invite.inviteId}`} sx={{ display: 'flex', alignItems: 'center' }}>
            <ListItemButton disabled={revoking} onClick={() => controller.run('invite dialog', () => controller.showInvite(invite.inviteId))} sx={{ px: 0, borderRadius: 2 }}>
              <ListItemIcon>
                <QrCodeIcon />
              </ListItemIcon>
              <ListItemText primary={`Статус: ${DELIVERY_STATUS_TEXTS[invite.status]}`} secondary={`Действует до ${formatClockTime(invite.expiresAt, use24HourClock)}`} />
            </ListItemButton>
            <Tooltip title="Отозвать">
              <span>
                <IconButton data-testid={`revoke-gateway-invite-${invite.inviteId}`} aria-label="Отозвать" disabled={revoking} onClick={() => controller.run('invite revoke', () => controller.revokeInvite(invite.inviteId))}>
                  {revoking ? <CircularProgress size={18} data-testid="revoke-gateway-invite-progress" /> : <LinkOffIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}
