// The members and roles of one group: a page with a title bar, or embedded in the chat's dialog.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  LetterAvatar,
  ScreenProtectedChip,
  brandColors,
  useBoxSize,
  useNotifier,
  useOwnedController,
  useScreen,
  withAlpha,
  type PreviewState,
} from '../../ui/index';
import { segmentSx } from './circle-card';
import { ArrowBackIcon, BadgeIcon, CloseIcon, PeopleIcon } from './circle-icons';
import { navigatorGroupDialogs } from './group-dialogs';
import { CreatorBadge, PrototypeMembersPane, PrototypeRolesPane } from './members-panes';
import { PrototypeGroupMembersScreenState, type MembersTab } from './members-roles-state';

/** From this width the two panes stand side by side. */
export const MEMBERS_SIDE_BY_SIDE_MIN_WIDTH = 900;

/**
 * The screen does not remove itself: it reports through `close`, and the owner of the page or
 * dialog takes it away.
 */
export type PrototypeGroupMembersScreenProps = {
  state: PreviewState;
  chatId: string;
  /** Inside the chat screen's dialog: no title bar, a close button in the first row. */
  embedded: boolean;
  /** Leaves the page or closes the dialog. */
  close: () => void;
};

/**
 * Shows one group in one of two layouts chosen by the measured width, with the same two panes in
 * both. Group data comes from `state`, while the controller holds the tab, the search and the
 * actions, so both have to cause rebuilds.
 */
export function PrototypeGroupMembersScreen({ state, chatId, embedded, close }: PrototypeGroupMembersScreenProps) {
  // Subscribes to the store directly, because the controller does not announce changes to members,
  // roles or the group's existence.
  useNotifier(state);
  const host = useScreen();
  // The controller is given as a factory, since it holds the tab and the search and must outlive a
  // single render. The host serves twice: it shows the snack messages, and its navigator opens the
  // dialogs.
  const screen = useOwnedController(() => new PrototypeGroupMembersScreenState(state, chatId, host, navigatorGroupDialogs(host.navigator)));
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // A reset of the local state takes groups the user made with it; a screen left open then closes.
  const present = state.indexOfChat(chatId) >= 0 && state.groups.has(chatId);
  // Closing is left to an effect because `close` changes something outside this component, which
  // must not happen during rendering. Until the owner reacts, the render below returns nothing.
  useEffect(() => {
    if (!present) close();
  }, [present, close]);
  // This return has to stay below the hooks, which React requires in the same order at each
  // render, and above the lookups that need the chat and the group to exist.
  if (!present) return null;
  const chat = state.chatById(chatId);
  const group = screen.group;
  const creator = state.isCreator(chatId);
  // Finds the user's member entry first, then the role with that id. If either is missing the
  // result is undefined, and the summary line shows a dash.
  const ownRole = group.roles.find((r) => r.id === group.members.find((m) => m.isSelf)?.roleId);
  // Measures this component's own box, not the window, so a narrow dialog on a wide display still
  // gets tabs. At 899 pixels there are tabs; at 900 the members take three fifths of the row and
  // the roles two fifths, apart from the divider and the gaps.
  const sideBySide = size.width >= MEMBERS_SIDE_BY_SIDE_MIN_WIDTH;
  // On a phone the creator badge goes under the summary line instead of squeezing it.
  const badgeBelow = size.width < 560;
  // Both layouts pass the same objects to the panes, so members and roles are drawn from one
  // reading of the group.
  const panes = { state, screen, group };

  return (
    <Box ref={ref} data-testid="group-members-screen" data-layout={sideBySide ? 'side-by-side' : 'tabs'} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!embedded && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: `1px solid ${withAlpha(brandColors.light, 0.06)}` }}>
          <Tooltip title="Назад">
            <IconButton aria-label="Назад" data-testid="members-back-button" onClick={close}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 19, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${chat.title} • состав`}
          </Typography>
          <ScreenProtectedChip />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: embedded ? '24px' : '16px', pt: embedded ? '18px' : '16px', pb: '24px' }}>
        {embedded && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '16px' }}>
            <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 20 }}>
              {`${chat.title} • состав и роли`}
            </Typography>
            <ScreenProtectedChip />
            <Tooltip title="Закрыть">
              <IconButton aria-label="Закрыть" data-testid="members-close-button" onClick={close}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <Box
          data-testid="group-summary"
          sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '14px', mb: '18px', borderRadius: '20px', bgcolor: withAlpha(brandColors.dark, 0.72) }}
        >
          <LetterAvatar text={chat.initials} color={chat.color} size={52} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{chat.title}</Typography>
            <Typography data-testid="group-summary-line" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${group.members.length} участников • ваша роль: ${ownRole?.name ?? '—'}`}
            </Typography>
            {creator && badgeBelow && (
              <Box sx={{ mt: '8px' }}>
                <CreatorBadge />
              </Box>
            )}
          </Box>
          {creator && !badgeBelow && <CreatorBadge />}
        </Box>
        {sideBySide ? (
          <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <PrototypeMembersPane {...panes} compact={false} />
            </Box>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <PrototypeRolesPane {...panes} compact={false} />
            </Box>
          </Box>
        ) : (
          <>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={screen.tab}
              onChange={(_, tab: MembersTab | null) => {
                // An exclusive toggle group reports null when the selected button is clicked
                // again; ignoring it keeps one tab chosen. The comparison must be with null,
                // because the members tab has the value 0 and a plain truth test would drop it.
                if (tab !== null) screen.setTab(tab);
              }}
              sx={{ mb: '16px' }}
            >
              <ToggleButton value={0} data-testid="members-tab" sx={segmentSx}>
                <PeopleIcon sx={{ fontSize: 20 }} />
                Участники
              </ToggleButton>
              <ToggleButton value={1} data-testid="roles-tab" sx={segmentSx}>
                <BadgeIcon sx={{ fontSize: 20 }} />
                Роли
              </ToggleButton>
            </ToggleButtonGroup>
            {screen.tab === 0 ? <PrototypeMembersPane {...panes} compact /> : <PrototypeRolesPane {...panes} compact />}
          </>
        )}
      </Box>
    </Box>
  );
}
