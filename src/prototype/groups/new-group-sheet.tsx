// The new-group bottom sheet: a name, members from the demo contacts and an auto-delete period.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  BrandMark,
  SectionHeader,
  TimerIcon,
  brandColors,
  prototypeDemoContacts,
  useOwnedController,
  type AutoDeletePeriod,
  type PreviewState,
  type PrototypeChat,
} from '../../ui/index';
import { PrototypeContactCheckRow } from '../views/index';
import { CircleCard, DividedRows } from './circle-card';
import { CloseIcon, GroupAddIcon, GroupsIcon } from './circle-icons';
import { PrototypeNewGroupSheetState, newGroupAutoDeleteChoices } from './new-group-sheet-state';

/**
 * The result travels through `close`: an argument means that the group has already been created in
 * the store, and its absence means that nothing was created.
 */
export type PrototypeNewGroupSheetProps = {
  state: PreviewState;
  /** Closes the sheet with the new chat, or with nothing when the user closes it. */
  close: (chat?: PrototypeChat) => void;
};

/**
 * A form whose values live in the sheet state, not in React state. Each edit calls a setter, which
 * notifies, and the next render reads the name, the checked contacts, the period and the error
 * back from the same object.
 */
export function PrototypeNewGroupSheet({ state, close }: PrototypeNewGroupSheetProps) {
  // Built by a factory so that the input survives rebuilds. The period starts at `oneDay`, which
  // is therefore preselected although `off` is the first choice in the menu.
  const sheet = useOwnedController(() => new PrototypeNewGroupSheetState(state));
  // The button stays enabled even while the form is incomplete. Pressing it is how the user learns
  // what is missing, because the checks run inside `create`.
  const create = () => {
    const chat = sheet.create();
    // On a refusal the result is null and the sheet stays open with its input. The state has by
    // then set the error text and notified, so the message appears above the button without
    // further work here.
    if (chat) close(chat);
  };
  // The close button wraps `close` in an arrow function, because passing it directly would hand
  // the click event over as the new chat. The bottom padding grows with the on-screen keyboard
  // where the browser reports its height; elsewhere the fallback of 0px leaves the plain 24
  // pixels. The period menu yields a plain string, and the cast holds because its entries come
  // from `newGroupAutoDeleteChoices`.
  return (
    <Box
      data-testid="new-group-sheet"
      sx={{ maxWidth: 620, width: '100%', mx: 'auto', px: '20px', pt: '18px', pb: 'calc(24px + env(keyboard-inset-height, 0px))', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '18px' }}>
        <BrandMark size={42} />
        <Typography variant="h5" component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 22 }}>
          Новая группа
        </Typography>
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" data-testid="new-group-close" onClick={() => close()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <TextField
        label="Название группы"
        placeholder="Например, Семья"
        value={sheet.name}
        onChange={(e) => sheet.setName(e.target.value)}
        autoComplete="off"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <GroupsIcon sx={{ color: brandColors.green }} />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'group-name-field', autoCapitalize: 'sentences', enterKeyHint: 'next' },
        }}
      />

      <Box sx={{ mt: '14px', mx: '-16px' }}>
        <SectionHeader title="Выберите участников" />
      </Box>
      <CircleCard>
        <DividedRows
          items={prototypeDemoContacts}
          keyOf={(c) => c.id}
          render={(contact) => (
            <PrototypeContactCheckRow
              contact={contact}
              checked={sheet.selectedContactIds.has(contact.id)}
              onChange={(checked) => sheet.setSelected(contact.id, checked)}
            />
          )}
        />
      </CircleCard>

      <TextField
        select
        label="Автоудаление сообщений"
        value={sheet.autoDelete}
        onChange={(e) => sheet.setAutoDelete(e.target.value as AutoDeletePeriod)}
        sx={{ mt: '18px' }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <TimerIcon sx={{ color: brandColors.amber }} />
              </InputAdornment>
            ),
          },
          select: { SelectDisplayProps: { 'data-testid': 'group-auto-delete-field' } as object },
        }}
      >
        {newGroupAutoDeleteChoices.map((c) => (
          <MenuItem key={c.period} value={c.period} data-testid={`group-auto-delete-${c.period}`}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>

      {sheet.errorText && (
        <Typography role="alert" data-testid="new-group-error" sx={{ color: brandColors.red, mt: '14px', fontWeight: 600 }}>
          {sheet.errorText}
        </Typography>
      )}

      <Button
        fullWidth
        variant="contained"
        data-testid="create-group-button"
        startIcon={<GroupAddIcon />}
        onClick={create}
        sx={{ mt: '18px', minHeight: 52 }}
      >
        {sheet.createLabel}
      </Button>
    </Box>
  );
}
