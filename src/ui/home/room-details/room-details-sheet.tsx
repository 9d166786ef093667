// The bottom sheet of the open chat's people and settings: previous dialogs, the invite row and its
// feedback, the gateway invitations, the custom roles, the searchable members and the retention choice.
// It follows the controller; when another chat opens it turns into the stale view.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandColors, withAlpha } from '../../common/colors';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { ChevronRightIcon, ErrorIcon, SearchIcon } from '../home-icons';
import { HistoryIcon } from '../../conversation/messages/conversation-icons';
import { CheckCircleIcon } from '../home-screen-icons';
import { FieldRow } from './field-row';
import { InvitationsSection } from './invitations-section';
import { MemberList } from './member-list';
import { MemberRow } from './member-row';
import { RoomDetailsSheetController, type RoomDetailsHost, type RoomDetailsSnapshot } from './room-details-controller';
import { RETENTION_CHOICES, otherRetentionLabel, retentionChoiceIndex, type RoomDetailsModel } from './room-details-model';
import { RolesBlock } from './roles-block';

export interface RoomDetailsSheetProps {
  /**
   * Read on each render for chat data and called for operations. Its `openRoomId` at the moment
   * the controller is created decides which room this sheet belongs to.
   */
  readonly model: RoomDetailsModel;
  /**
   * The sheet doesn't use this object's `showMessage`; it puts its own in place before the
   * controller gets the host.
   */
  readonly host: RoomDetailsHost;
  /**
   * Passed through untouched to the invitations section, the one part of the sheet that takes it.
   */
  readonly use24HourClock?: boolean;
}

/**
 * Replaces the whole content once the model's open room is no longer the one the sheet was created
 * for, or when there was no room to begin with. It offers nothing but closing, so no chat
 * operation can be started from it.
 */
function StaleView({ close }: { close: () => void }) {
  return (
    <Box data-testid="matrix-room-details-stale" sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start', py: 2 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Чат больше не открыт</Typography>
      <Typography sx={{ color: 'text.secondary' }}>Закройте это окно и выберите нужный чат снова.</Typography>
      <Button data-testid="matrix-room-details-stale-close" variant="outlined" onClick={close}>
        Закрыть
      </Button>
    </Box>
  );
}

/**
 * Rows are identified by position: the click passes `index`, and the controller looks the room up
 * in the chat's `otherRoomIds` at that time. The rows must therefore keep the order of that list;
 * sorting or filtering them here would open the wrong dialog. Test ids count from 0 and labels
 * from 1, so the first row is `previous-direct-room-0` and reads "Предыдущий диалог 1".
 */
function PreviousDialogs({ controller, roomIds }: { controller: RoomDetailsSheetController; roomIds: readonly string[] }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Предыдущие диалоги ({roomIds.length})</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>История сохранена и открывается только для чтения. Ответ всегда отправляется в основной чат.</Typography>
      {roomIds.map((roomId, index) => (
        <ListItemButton key={roomId} data-testid={`previous-direct-room-${index}`} sx={{ px: 0.5, borderRadius: 2 }} onClick={() => controller.run('previous dialog', () => controller.openPreviousDialog(index))}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <HistoryIcon />
          </ListItemIcon>
          <ListItemText primary={`Предыдущий диалог ${index + 1}`} />
          <ChevronRightIcon />
        </ListItemButton>
      ))}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/**
 * The typed login lives in the controller, not in this component. That lets `submitInvite` read it
 * directly and hand `submitGroupInvite` a `clear` callback that empties the field through
 * `setLoginText('')`.
 */
function InviteRow({ controller }: { controller: RoomDetailsSheetController }) {
  // Disables the button and swaps its label for a spinner, but the field stays editable while an
  // invite is under way.
  const running = controller.model.isInviteRunning;
  return (
    <FieldRow
      testId="matrix-group-invite-row"
      field={(sx) => (
        <TextField
          label="Уникальный @логин участника"
          placeholder="например, @kvas"
          size="small"
          value={controller.loginText}
          onChange={(e) => controller.setLoginText(e.target.value)}
          onKeyDown={(e) => {
            // Enter bypasses the disabled button, so a repeated press during a running invite is
            // stopped by the `isInviteRunning` check inside `submitInvite`.
            if (e.key === 'Enter') controller.run('group invite', () => controller.submitInvite());
          }}
          sx={sx}
          slotProps={{ htmlInput: { 'data-testid': 'matrix-group-invite-login', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
        />
      )}
      button={
        <Button data-testid="matrix-group-invite-submit" variant="contained" disabled={running} sx={{ minWidth: 120 }} onClick={() => controller.run('group invite', () => controller.submitInvite())}>
          {running ? <CircularProgress size={18} color="inherit" data-testid="matrix-group-invite-progress" /> : 'Пригласить'}
        </Button>
      }
    />
  );
}

function InviteFeedback({ text, success }: { text: string; success: boolean }) {
  // The single source for the text, the tinted background and the border, so the three can't
  // disagree about the outcome; the icon follows the same flag.
  const color = success ? brandColors.green : brandColors.red;
  return (
    <Box data-testid="matrix-group-invite-feedback" data-success={success} role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.25, borderRadius: 2, color, bgcolor: withAlpha(color, 0.12), border: `1px solid ${withAlpha(color, 0.4)}` }}>
      {success ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shown under the retention field only while the model's `canChangeRetention` is false, when the
 * field is disabled as well.
 */
export const RETENTION_NOT_ALLOWED = 'Недостаточно прав, чтобы менять автоудаление в этом чате.';

/**
 * The field is driven by the stored policy and keeps no choice of its own: after a pick it shows
 * the new entry only once the model's `retentionPolicy` has changed. Three cases: no policy or no
 * maximum selects entry 0, "Выключено"; a maximum of 604,800,000 ms is seven days and selects
 * entry 3; 172,800,000 ms matches none of the choices and selects the extra `other` entry,
 * labelled "Через 2 дн.".
 */
function RetentionChoice({ controller }: { controller: RoomDetailsSheetController }) {
  const policy = controller.model.retentionPolicy;
  const index = retentionChoiceIndex(policy);
  // Set only for a stored maximum outside the choices. It supplies both the selected value `other`
  // and the menu entry carrying that value; the two must appear together, since a MUI select needs
  // an entry matching its value.
  const other = index === undefined && policy?.maxLifetimeMs !== undefined ? policy.maxLifetimeMs : undefined;
  // The server refuses the change below the power level the room asks for it.
  const allowed = controller.model.canChangeRetention;
  return (
    <TextField
      select
      label="Автоудаление истории"
      disabled={!allowed}
      helperText={allowed ? undefined : RETENTION_NOT_ALLOWED}
      value={index ?? (other !== undefined ? 'other' : 0)}
      onChange={(e) => {
        // Entries carry their index as the value, apart from `other`, which converts to NaN and is
        // dropped by the integer check, so the read-only entry can never be sent as a policy.
        const value = Number(e.target.value);
        // The index refers to the same `RETENTION_CHOICES` the menu is built from, and
        // `chooseRetention` ignores one outside the list. Index 0 isn't skipped: it sends a policy
        // whose maximum is undefined.
        if (Number.isInteger(value)) controller.run('retention', () => controller.chooseRetention(value));
      }}
      fullWidth
      size="small"
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'matrix-retention-dropdown' } as object }, formHelperText: { 'data-testid': 'matrix-retention-not-allowed' } as object }}
    >
      {RETENTION_CHOICES.map((choice, i) => (
        <MenuItem key={choice.label} value={i} data-testid={`matrix-retention-choice-${i}`}>
          {choice.label}
        </MenuItem>
      ))}
      {other !== undefined && (
        <MenuItem value="other" disabled>
          {otherRetentionLabel(other)}
        </MenuItem>
      )}
    </TextField>
  );
}

/**
 * The count describes the whole group, not the search result: `snapshot` computes it from all
 * members before the query is applied. With 5 joined and 2 invited it reads "5 · приглашены: 2"
 * whatever is typed below. Typing stores the query in the controller, and the next snapshot
 * filters `shownMembers` by it.
 */
function MemberHeader({ controller, snapshot }: { controller: RoomDetailsSheetController; snapshot: RoomDetailsSnapshot }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Участники</Typography>
        <Typography data-testid="matrix-group-member-count" sx={{ fontWeight: 700, color: 'text.secondary' }}>
          {snapshot.countText}
        </Typography>
      </Box>
      <TextField
        label="Поиск участника"
        placeholder="Имя, @логин или роль"
        size="small"
        value={controller.memberQuery}
        onChange={(e) => controller.setMemberQuery(e.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { 'data-testid': 'matrix-member-search-field' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}

/**
 * Chooses which sections appear. A direct chat gets the title, previous dialogs, members and
 * retention; a group also gets the invite row, invitations, roles and the member search. Sections
 * receive the controller for their actions, and those that need derived values receive the
 * snapshot.
 */
function SheetContent({ controller, use24HourClock }: { controller: RoomDetailsSheetController; use24HourClock?: boolean }) {
  // Has to stay above the early return for the stale view, because React requires the same hooks
  // to run in the same order on every render.
  useNotifier(controller);
  const model = controller.model;
  // Taken once per render and handed down, so the header, the roles and the rows work from the
  // same membership and the same owner flag.
  const snapshot = controller.snapshot();
  // Comes before anything that can start an operation. The model's invite, role and retention
  // calls take no room id and so concern whichever chat is open; controls left visible after a
  // switch would act on a chat this sheet wasn't opened for.
  if (snapshot.stale) return <StaleView close={() => controller.host.closeSheet()} />;
  // With no selected chat `isDirect` falls back to false, so that case is laid out as a group.
  const group = !snapshot.isDirect;
  // Holds back the member list along with its "Участники не найдены." line, so an empty list
  // during loading isn't presented as a failed search. The other sections stay visible and usable.
  const loading = model.isLoadingGroupDetails;
  // Undefined means there is no feedback to show. The text and its success flag both come from the
  // model, so the sheet never works out the outcome of an invite itself.
  const feedback = model.groupInviteFeedback;
  return (
    <>
      <Typography data-testid="matrix-room-details-title" sx={{ fontWeight: 800, fontSize: 20 }}>
        {snapshot.isDirect ? 'Личный защищённый чат' : 'Состав и роли'}
      </Typography>
      {loading && (
        <Box data-testid="matrix-room-details-loading" role="status" aria-live="polite" aria-label="Загружаем состав и настройки" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Загружаем состав и настройки…</Typography>
        </Box>
      )}
      {snapshot.previousRoomIds.length > 0 && <PreviousDialogs controller={controller} roomIds={snapshot.previousRoomIds} />}
      {group && <InviteRow controller={controller} />}
      {group && feedback !== undefined && <InviteFeedback text={feedback} success={model.groupInviteSucceeded} />}
      {group && (
        <>
          <InvitationsSection controller={controller} use24HourClock={use24HourClock} />
          <Divider />
          <RolesBlock controller={controller} snapshot={snapshot} />
          <Divider />
          <MemberHeader controller={controller} snapshot={snapshot} />
        </>
      )}
      {!loading && (
        <MemberList members={snapshot.shownMembers} rowKey={(member) => member.userId} renderRow={(member) => <MemberRow controller={controller} member={member} snapshot={snapshot} />}>
          {group && snapshot.shownMembers.length === 0 && (
            <Typography data-testid="matrix-member-search-empty" sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
              Участники не найдены.
            </Typography>
          )}
        </MemberList>
      )}
      <Divider />
      {model.isRetentionUpdateRunning && <LinearProgress data-testid="matrix-retention-update-progress" />}
      <RetentionChoice controller={controller} />
    </>
  );
}

/** `RoomDetailsSheet`: its own state lives while the sheet is open. */
export function RoomDetailsSheet({ model, host, use24HourClock }: RoomDetailsSheetProps) {
  // The sheet's own message bar stands above it; the home's would be covered. It is read at each use:
  // a remount replaces it.
  const scope = useScreen();
  // `showMessage` must come after the spread to win over the host's own. The spread copies own
  // properties only, so the host has to carry its functions as such; methods on a class prototype
  // would be lost. Plain values such as `ownUserId` are copied as they stand when the controller
  // is created. The constructor also fixes the sheet's room at this point, which the later stale
  // check compares against.
  const controller = useOwnedController(() => new RoomDetailsSheetController(model, { ...host, showMessage: (text) => scope.messageBar.show(text) }));
  return (
    <Box
      data-testid="matrix-room-details-sheet"
      sx={{ width: '100%', maxWidth: 620, mx: 'auto', px: '20px', pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '90vh', overflowY: 'auto' }}
    >
      <SheetContent controller={controller} use24HourClock={use24HourClock} />
    </Box>
  );
}
