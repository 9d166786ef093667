// The long-press menu of a message, the confirmation before deleting messages and the edit dialog.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { AddReactionIcon, ChecklistIcon, EditIcon, PushPinOutlineIcon } from '../composer/composer-icons';
import { DeleteConfirmActions } from './conversation-bars';
import { DeleteOutlineIcon, ForwardIcon, PushPinIcon } from './conversation-icons';
import type { MessageActionChoice } from './message-action-handlers';
import type { MessageMenuEntry } from './message-menu-entries';

/** The edit field's cap: the send limit, so that an edit always fits one event (its text goes twice). */
export const EDIT_FIELD_MAX_LENGTH = 16_384;

/**
 * Shared by the delete entry's icon and its label, so that the whole row stands out in one colour.
 */
const LIGHT_RED = '#FF8A80';

/**
 * The pinned flag must be the one the entries were built with: messageMenuEntries takes the pin
 * label from its own options, so a differing value here would put the wrong icon beside the label.
 * There is no default branch, so a new choice needs its own case to get an icon.
 */
function entryIcon(value: MessageActionChoice, pinned: boolean): ReactNode {
  switch (value) {
    case 'reaction':
      return <AddReactionIcon />;
    case 'select':
      return <ChecklistIcon />;
    case 'forward':
      return <ForwardIcon />;
    case 'edit':
      return <EditIcon />;
    case 'pin':
      // The icon shows what the tap will do, like the label: the outline pin goes with unpinning,
      // the other one with pinning.
      return pinned ? <PushPinOutlineIcon /> : <PushPinIcon />;
    case 'delete':
      return <DeleteOutlineIcon sx={{ color: LIGHT_RED }} />;
  }
}

/** `MessageActionsMenu`: closes with the chosen entry's value. */
export function MessageActionsMenu({ entries, pinned, close }: { entries: readonly MessageMenuEntry[]; pinned: boolean; close: (choice: MessageActionChoice) => void }) {
  // Rows appear in the order given, and no entry is filtered here. The value serves as the React
  // key, so it must not occur twice in the list. The bottom padding adds the device's safe-area
  // inset to 8px, which keeps the last row clear of the system's gesture area.
  return (
    <List data-testid="message-actions-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {entries.map((entry) => (
        <ListItemButton key={entry.value} data-testid={entry.testId} onClick={() => close(entry.value)} sx={{ minHeight: 52 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>{entryIcon(entry.value, pinned)}</ListItemIcon>
          <ListItemText primary={entry.label} slotProps={{ primary: { sx: entry.value === 'delete' ? { color: LIGHT_RED } : undefined } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The delete confirmation's texts for a number of messages. */
export function deleteDialogTexts(count: number): { readonly title: string; readonly text: string } {
  // Only a count of exactly 1 gets the singular wording. Putting the number after a colon spares
  // the noun from agreeing with it, so 2 and 5 both read "сообщений: 2" and "сообщений: 5".
  return count === 1
    ? { title: 'Удалить сообщение?', text: 'Сообщение будет удалено у всех участников чата.' }
    : { title: 'Удалить сообщения?', text: `Будет удалено сообщений: ${count}.` };
}

/** `DeleteMessagesDialog`: closes with true to delete. */
export function DeleteMessagesDialog({ count, close }: { count: number; close: (confirmed: boolean) => void }) {
  const texts = deleteDialogTexts(count);
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="delete-messages-text">{texts.text}</DialogContentText>
      </DialogContent>
      <DeleteConfirmActions close={close} />
    </>
  );
}

/**
 * `EditMessageDialog`: saving trims the text; an empty result keeps the dialog open. The save is
 * handed to `submit`, whose refusal is shown in the dialog, which then stays open with the text.
 */
export function EditMessageDialog({ text, submit, close }: { text: string; submit: (newText: string) => Promise<string | undefined>; close: () => void }) {
  // The text prop is only the starting value: a later change of it while the dialog is mounted
  // does not replace what the user has typed.
  const [current, setCurrent] = useState(text);
  // One value drives both the field's error state and its helper text; undefined means that there
  // is nothing to show.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Set while submit runs. It disables the save button and makes save return early, so one edit is
  // not sent twice.
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const trimmed = current.trim();
    if (trimmed === '' || saving) return;
    setSaving(true);
    // There is no catch, so a rejected submit passes on to the caller, but the finally block still
    // runs and the save button does not stay disabled.
    try {
      const answer = await submit(trimmed);
      // Success is undefined and nothing else: the strict comparison makes even an empty string
      // count as a refusal, which keeps the dialog open.
      if (answer === undefined) close();
      else setRefusal(answer);
    } finally {
      setSaving(false);
    }
  };
  // The field is multiline, so Enter adds a line break and saving goes through the button alone.
  // The length cap applies to the untrimmed text, and trimming can only shorten it.
  return (
    <>
      <DialogTitle>Редактировать сообщение</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={8}
          value={current}
          onChange={(event) => {
            setCurrent(event.target.value);
            // A refusal answered the text as it was submitted, so the first change to the text
            // clears it.
            setRefusal(undefined);
          }}
          error={refusal !== undefined}
          helperText={refusal}
          slotProps={{ htmlInput: { 'data-testid': 'edit-message-field', maxLength: EDIT_FIELD_MAX_LENGTH } }}
          sx={{ mt: 1, minWidth: { sm: 420 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button variant="contained" data-testid="save-edited-message" disabled={saving} onClick={() => void save()}>
          Сохранить
        </Button>
      </DialogActions>
    </>
  );
}
