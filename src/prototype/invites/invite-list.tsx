/*
 * Shows invitations as rows of one card, or a dashed placeholder when there are none. The parent
 * passes the list together with one point in time, and each row derives its status, remaining time
 * and colours from these two, so nothing here runs a timer or keeps state. Revoking only reports
 * the id upwards; the row changes when the parent renders again with the updated list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  brandColors,
  inviteDeliveryLabels,
  inviteEffectiveStatus,
  inviteRemainingText,
  inviteStatusLabels,
  withAlpha,
  type PrototypeInvite,
} from '../../ui/index';
import { CircleCard, DividedRows } from '../groups/circle-card';
import { LinkIcon, LinkOffIcon } from '../groups/circle-icons';

/**
 * Matches the width of the nearest size container, not of the window. That container is the card
 * below, which sets `containerType`; without it the rule would answer to some outer container or
 * to none.
 */
const NARROW = '@container (max-width: 440px)';

/** Every invitation, newest first, worked out against `now` at each rebuild. */
export function InviteList({ invites, now, onRevoke }: { invites: readonly PrototypeInvite[]; now: Date; onRevoke: (id: string) => void }) {
  if (invites.length === 0) {
    // Only a list without entries gets the placeholder. One that holds nothing but expired or
    // revoked invitations still shows its rows.
    return (
      <Box
        data-testid="invites-empty"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '18px', borderRadius: '22px', border: `1px dashed ${withAlpha(brandColors.light, 0.14)}`, color: 'text.secondary' }}
      >
        <LinkOffIcon />
        <Typography sx={{ color: 'inherit' }}>Активных приглашений нет</Typography>
      </Box>
    );
  }
  // Rows keep the order in which `invites` arrives, as nothing is sorted here. The id serves as
  // the key, so it has to be unique within the list.
  return (
    <CircleCard testId="invite-list" sx={{ containerType: 'inline-size' }}>
      <DividedRows items={invites} keyOf={(i) => i.id} render={(invite) => <InviteRow invite={invite} now={now} onRevoke={onRevoke} />} />
    </CircleCard>
  );
}

/**
 * In the narrow layout the 56px are the 42px icon plus the 14px gap. The text takes the rest of
 * the first line, which pushes the button onto the next one, and the same 56px as its left margin
 * line it up with the text.
 */
function InviteRow({ invite, now, onRevoke }: { invite: PrototypeInvite; now: Date; onRevoke: (id: string) => void }) {
  // Derived from `now` as well as from the invitation, since an invitation expires by the passing
  // of time without anyone changing it.
  const status = inviteEffectiveStatus(invite, now);
  // Decides the icon, the colours and the revoke button together, so a row that is no longer
  // active offers nothing to revoke.
  const active = status === 'active';
  return (
    <Box
      data-testid={`invite-row-${invite.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: 2,
        py: '14px',
        // On a phone the revoke button goes under the text rather than squeezing it.
        [NARROW]: { flexWrap: 'wrap', rowGap: '8px', alignItems: 'flex-start' },
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: active ? withAlpha(brandColors.green, 0.14) : withAlpha(brandColors.grey, 0.1),
          color: active ? brandColors.green : brandColors.grey,
        }}
      >
        {active ? <LinkIcon /> : <LinkOffIcon />}
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0, [NARROW]: { flexBasis: 'calc(100% - 56px)' } }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{invite.email ?? 'Новый участник'}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>
          {invite.groupName} • {invite.roleName}
        </Typography>
        <Typography data-testid="invite-row-status" sx={{ fontSize: 13, color: active ? brandColors.green : 'text.secondary' }}>
          {`${inviteStatusLabels[status]} • ${inviteRemainingText(invite, now)} • ${inviteDeliveryLabels[invite.delivery]}`}
        </Typography>
      </Box>
      {active && (
        <Button variant="outlined" color="error" size="small" onClick={() => onRevoke(invite.id)} sx={{ minHeight: 36, flex: 'none', [NARROW]: { ml: '56px' } }}>
          Отозвать
        </Button>
      )}
    </Box>
  );
}
