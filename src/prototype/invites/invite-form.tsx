/*
 * Draws the form for a one-time invitation and keeps no state of its own. Values and error texts
 * are read from `form`, and each edit goes straight back through one of its methods. The component
 * subscribes to nothing here, so it shows fresh values only when its parent renders again.
 * Pressing the button or Enter calls `form.createInvite()`, which does the checking; a created
 * invitation then comes back as `form.lastCreated` and opens the code box. `state` serves only to
 * pick the note under the button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CheckIcon, brandColors, withAlpha, type PreviewState } from '../../ui/index';
import { CircleCard, segmentSx } from '../groups/circle-card';
import { AlternateEmailIcon, BadgeIcon, CopyIcon, GroupsIcon, QrCodeIcon, ScheduleSendIcon } from '../groups/circle-icons';
import { inviteValidityChoices, type InviteValidity, type PrototypeInvitesScreenState } from './invites-screen-state';

/**
 * Cuts a long group title after two lines. The clamp works only with the `-webkit-box` display,
 * the vertical orientation and the hidden overflow together, and `whiteSpace: 'normal'` undoes the
 * single-line style that the select and its menu items would otherwise pass down.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'normal' } as const;

/** The one-time invitation form: group, optional e-mail, validity, the last code and the create button. */
export function InviteForm({
  state,
  form,
  onCopy,
}: {
  /**
   * Read for `isCreator` alone. Changes to invitations go through `form`, so that its code box and
   * messages stay in step with them.
   */
  state: PreviewState;
  /**
   * Must be the same object from one render to the next: it holds the typed e-mail, the chosen
   * group and the last code, and a new one would reset them all.
   */
  form: PrototypeInvitesScreenState;
  /**
   * Gets the code shown in the box. It returns nothing, so a failed copy has to be handled by the
   * caller.
   */
  onCopy: (code: string) => void;
}) {
  // Worked out once per render, so the select and the note at the bottom speak of the same group.
  // It is null when there are no group chats; the select then gets an empty string, which keeps it
  // a controlled field with nothing chosen.
  const selected = form.selectedGroupId;
  // Null until an invitation is created, and again after another group is chosen or this
  // invitation is revoked. Held in a constant so that the null check below also covers the click
  // handler of the copy button.
  const created = form.lastCreated;
  return (
    <CircleCard padded testId="invite-form">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField
          select
          label="Доступ только в группу"
          value={selected ?? ''}
          onChange={(e) => form.chooseGroup(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <GroupsIcon sx={{ color: brandColors.green }} />
                </InputAdornment>
              ),
            },
            select: {
              // The select passes the id, not the title, so the title is looked up in the current
              // choices. An id with no match gives an empty box instead of an error.
              renderValue: (id) => <Box sx={twoLines}>{form.groupChoices.find((g) => g.id === id)?.title}</Box>,
              SelectDisplayProps: { 'data-testid': 'invite-group-field' } as object,
            },
          }}
        >
          {form.groupChoices.map((g) => (
            <MenuItem key={g.id} value={g.id} data-testid={`invite-group-${g.id}`}>
              <Box sx={twoLines}>{g.title}</Box>
            </MenuItem>
          ))}
        </TextField>

        <TextField
          label="Отправить на email — необязательно"
          placeholder="name@example.ru"
          // A text field with the e-mail keyboard: an email-typed input would strip what the user typed.
          value={form.emailField}
          onChange={(e) => form.setEmailField(e.target.value)}
          error={form.emailError !== null}
          helperText={form.emailError ?? undefined}
          autoComplete="off"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmailIcon sx={{ color: 'text.secondary' }} />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'invite-email-field', inputMode: 'email', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'done' },
          }}
          onKeyDown={(e) => {
            // Enter takes the same path as the button, so both get the same e-mail check. The text
            // is already in `form.emailField`, because each change is stored before the key press
            // that submits it.
            if (e.key === 'Enter') form.createInvite();
          }}
        />

        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <BadgeIcon sx={{ color: brandColors.amber, mt: '2px' }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Первичный доступ: Участник</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>
              Повышенную роль создатель назначает только после вступления и проверки человека.
            </Typography>
          </Box>
        </Box>

        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary', mb: 1 }}>Срок действия</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={form.validityMinutes}
            onChange={(_, value: InviteValidity | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Dropping it keeps one validity selected: with 60 chosen, a second press on "1 час"
              // sends null and 60 stays.
              if (value !== null) form.chooseValidity(value);
            }}
            aria-label="Срок действия"
          >
            {inviteValidityChoices.map((c) => (
              <ToggleButton
                key={c.minutes}
                value={c.minutes}
                data-testid={`invite-validity-${c.minutes}`}
                sx={segmentSx}
              >
                {form.validityMinutes === c.minutes && <CheckIcon sx={{ fontSize: 18 }} />}
                {c.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>

        {created && (
          <Box>
            <Box
              data-testid="invite-code-box"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: '14px',
                borderRadius: '18px',
                bgcolor: withAlpha(brandColors.green, 0.08),
                border: `1px solid ${withAlpha(brandColors.green, 0.3)}`,
              }}
            >
              <Typography
                data-testid="invite-code"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  textAlign: 'center',
                  whiteSpace: 'nowrap',
                  fontSize: 26,
                  fontWeight: 800,
                  letterSpacing: '0.14em',
                  userSelect: 'text',
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {created.code}
              </Typography>
              <Tooltip title="Скопировать код">
                <IconButton data-testid="copy-invite-button" aria-label="Скопировать код" onClick={() => onCopy(created.code)} sx={{ color: brandColors.green }}>
                  <CopyIcon />
                </IconButton>
              </Tooltip>
            </Box>
            {created.delivery === 'emailAwaitingServer' && (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, color: brandColors.amber }}>
                <ScheduleSendIcon sx={{ fontSize: 20 }} />
                <Typography sx={{ fontSize: 13, color: 'inherit' }}>
                  Email подготовлен, но письмо не отправлялось: сначала нужен сервер.
                </Typography>
              </Box>
            )}
          </Box>
        )}

        <Button variant="contained" data-testid="generate-invite-button" startIcon={<QrCodeIcon />} onClick={() => form.createInvite()}>
          {form.createLabel}
        </Button>

        <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }} data-testid="invite-limit-note">
          {selected && state.isCreator(selected)
            ? 'Вы создатель: число активных инвайтов не ограничено, но сервер ограничит частоту отправки против спама.'
            : 'Проверенный участник может держать до 3 активных инвайтов в эту группу.'}
        </Typography>
      </Box>
    </CircleCard>
  );
}
