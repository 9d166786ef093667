/*
 * Draws the members and roles of one group. Both panes hold no state of their own: they read the
 * group passed in, ask the preview state what the user may do, and send every action to the screen
 * object, which also keeps the search text. A changed group or search therefore shows only when
 * the parent renders the panes again. Rights decide what is drawn, so a control the user may not
 * use is left out rather than disabled.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  LetterAvatar,
  VerifiedIcon,
  brandColors,
  withAlpha,
  type PreviewState,
  type PrototypeGroup,
  type PrototypeMember,
  type PrototypeRole,
} from '../../ui/index';
import { DividedRows } from './circle-card';
import { AddIcon, BadgeIcon, DeleteIcon, PersonAddIcon, SearchIcon, WorkspacePremiumIcon } from './circle-icons';
import { rolePermissionSummary, type PrototypeGroupMembersScreenState } from './members-roles-state';

/**
 * One shape for both panes, so the parent can pass the same props to either. compact only shortens
 * the label of the add button in the members pane.
 */
type PaneProps = { state: PreviewState; screen: PrototypeGroupMembersScreenState; group: PrototypeGroup; compact: boolean };

/** A role's name in its colour. */
export function PrototypeRoleChip({ role }: { role: PrototypeRole | undefined }) {
  // The role is undefined when a member's roleId matches none of the group's roles. The chip then
  // falls back to grey and a dash, so the row keeps its layout. The same colour at 14% opacity
  // makes the background.
  const color = role?.color ?? brandColors.grey;
  return (
    <Box
      data-testid="role-chip"
      sx={{ flex: 'none', px: '10px', py: '4px', borderRadius: '12px', fontSize: 12, fontWeight: 700, color, bgcolor: withAlpha(color, 0.14) }}
    >
      {role?.name ?? '—'}
    </Box>
  );
}

/**
 * Takes no props and checks nothing: whoever renders it must already know that the user is the
 * creator.
 */
export function CreatorBadge() {
  return (
    <Box
      data-testid="creator-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        flex: 'none',
        px: '10px',
        py: '6px',
        borderRadius: '14px',
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: '0.06em',
        color: brandColors.amber,
        bgcolor: withAlpha(brandColors.amber, 0.12),
        border: `1px solid ${withAlpha(brandColors.amber, 0.3)}`,
      }}
    >
      <WorkspacePremiumIcon sx={{ fontSize: 15 }} />
      ВЫ СОЗДАТЕЛЬ
    </Box>
  );
}

/**
 * The callers build action with &&, so it may be false, which React renders as nothing. The
 * minimum height of 44 exceeds the buttons' 40, so the header is as tall without a button as with
 * one.
 */
function PaneHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44, mb: '10px' }}>
      <Typography component="h3" sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

export function PrototypeMembersPane({ state, screen, group, compact }: PaneProps) {
  // Indexing the roles by id once per render spares each row a search through the list. A roleId
  // with no entry yields undefined, which PrototypeRoleChip accepts.
  const roles = new Map(group.roles.map((r) => [r.id, r]));
  // Only the rows come from this list. The header counts group.members instead, so if a search
  // leaves 2 of 12 people in view, the title still says 12.
  const members = screen.visibleMembers(group);
  return (
    <Box data-testid="members-pane">
      <PaneHeader
        title={`Участники • ${group.members.length}`}
        action={
          state.hasPermission(screen.chatId, 'inviteMembers') && (
            <Button data-testid="add-members-button" startIcon={<PersonAddIcon />} onClick={() => void screen.addMembers()} sx={{ minHeight: 40 }}>
              {compact ? 'Добавить' : 'Добавить участников'}
            </Button>
          )
        }
      />
      <TextField
        placeholder="Поиск участника"
        value={screen.search}
        onChange={(e) => screen.setSearch(e.target.value)}
        size="small"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'text.secondary' }} />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'member-search-field', 'aria-label': 'Поиск участника' },
        }}
      />
      <Box sx={{ mt: '10px' }}>
        <DividedRows
          items={members}
          keyOf={(m) => m.id}
          render={(m) => (
            <MemberRow member={m} role={roles.get(m.roleId)} actionable={screen.hasMemberActions(group, m)} onTap={() => void screen.showMemberActions(m)} />
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Knows nothing of permissions: the pane works out actionable for each member and the row only
 * picks its wrapper by it.
 */
function MemberRow({ member, role, actionable, onTap }: { member: PrototypeMember; role: PrototypeRole | undefined; actionable: boolean; onTap: () => void }) {
  const content = (
    <>
      <LetterAvatar text={member.initials} color={member.color} size={46} online={member.online} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {member.isSelf ? `${member.name} • Вы` : member.name}
          </Typography>
          <VerifiedIcon sx={{ fontSize: 16, color: brandColors.green, flex: 'none' }} />
        </Box>
        <Typography sx={{ fontSize: 13, color: member.online ? brandColors.green : 'text.secondary' }}>
          {member.online ? 'В сети' : 'Устройство проверено'}
        </Typography>
      </Box>
      <PrototypeRoleChip role={role} />
    </>
  );
  // Shared by both wrappers so that a row measures the same whether or not it can be tapped. The
  // const assertion keeps values such as 'flex' as literal types, which sx expects.
  const sx = { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '6px', py: '10px', borderRadius: '14px' } as const;
  // A row without actions is a plain Box, so it takes no keyboard focus and has no hover colour.
  // Both variants carry the same test id, so finding a row does not show that it can be tapped.
  return actionable ? (
    <ButtonBase data-testid={`member-row-${member.id}`} onClick={onTap} sx={{ ...sx, '&:hover': { bgcolor: withAlpha(brandColors.light, 0.04) } }}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={`member-row-${member.id}`} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Lists the roles in the order the group holds them, each with its number of members and a summary
 * of its rights.
 */
export function PrototypeRolesPane({ state, screen, group }: PaneProps) {
  // This one answer governs both creating and deleting roles, whereas the members pane asks for
  // the inviteMembers permission instead.
  const creator = state.isCreator(screen.chatId);
  return (
    <Box data-testid="roles-pane">
      <PaneHeader
        title="Роли"
        action={
          creator && (
            <Button data-testid="create-role-button" startIcon={<AddIcon />} onClick={() => void screen.createRole()} sx={{ minHeight: 40 }}>
              Создать роль
            </Button>
          )
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {group.roles.map((role) => {
          // Counted afresh for each role on each render, so the work grows as roles times members:
          // 5 roles and 200 members make 1000 comparisons. A member whose roleId matches no role
          // is counted nowhere, so the counts can add up to less than the membership.
          const count = group.members.filter((m) => m.roleId === role.id).length;
          // Deleting needs both conditions: the user is the creator and the role is not a system
          // one. The button only opens the confirmation through the screen, and nothing is removed
          // here.
          return (
            <Box
              key={role.id}
              data-testid={`role-card-${role.id}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '12px 14px',
                borderRadius: '16px',
                bgcolor: withAlpha(brandColors.dark, 0.8),
                border: `1px solid ${withAlpha(brandColors.light, 0.06)}`,
              }}
            >
              <BadgeIcon sx={{ color: role.color }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{role.name}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${count} участников • ${rolePermissionSummary(role)}`}</Typography>
              </Box>
              {creator && !role.system && (
                <Tooltip title="Удалить роль">
                  <IconButton aria-label="Удалить роль" data-testid={`delete-role-${role.id}`} onClick={() => void screen.confirmRoleDeletion(role)}>
                    <DeleteIcon sx={{ color: brandColors.red }} />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
