// The server owner's page for revoking one device of any user: look the user up by exact login, then
// confirm each revocation by typing the login and by strong biometrics.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AdminDevice } from '../../services/index';
import { SearchIcon } from '../home/home-icons';
import { useScreen } from '../common/screens/screen-scope';
import { showSnackMessage } from '../common/screens/message-bar';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import {
  AdminDeviceRevocationController,
  adminDeviceName,
  confirmationMatches,
  loginOfUserId,
  type AdminDeviceGateway,
  type AdminRevocationRequest,
} from './admin-device-revocation-controller';
import { lastActivityText } from './screen-support';
import { InfoCard, ScrollColumn, SecurityPage, usePageBack } from './security-page';
import { AdminIcon, AtIcon, PhoneIcon, RefreshIcon } from './security-icons';
import { TONE, tint } from './tones';

export interface AdminDeviceRevocationScreenProps {
  readonly gateway: AdminDeviceGateway;
  readonly userId: string;
  readonly deviceId: string;
  readonly ownerUserId: string | undefined;
  /** True only for a strong biometric check that answered "authenticated". */
  readonly confirmStrongBiometrics: () => Promise<boolean>;
  readonly close: () => void;
}

function ConfirmDialog({ request }: { request: AdminRevocationRequest }) {
  const [typed, setTyped] = useState('');
  const name = adminDeviceName(request.device);
  return (
    <Dialog open onClose={() => {}} data-testid="admin-device-confirm-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Отозвать устройство?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" dir="auto">{`${name} больше не сможет получать новые данные с сервера.`}</Typography>
        {request.isCurrentDevice && (
          <Typography data-testid="admin-device-confirm-current-warning" variant="body2" sx={{ color: TONE.amber, fontWeight: 700 }}>
            Это текущее устройство администратора. После отзыва потребуется повторный вход.
          </Typography>
        )}
        <Typography variant="body2">{`Для подтверждения введите ${request.login}`}</Typography>
        <TextField
          autoFocus
          fullWidth
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'admin-device-confirm-login-field', autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="admin-device-confirm-cancel" onClick={() => request.answer(false)}>
          Отмена
        </Button>
        <Button data-testid="admin-device-confirm-submit" variant="contained" color="error" disabled={!confirmationMatches(typed, request.login)} onClick={() => request.answer(true)}>
          Отозвать
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DeviceTile({ controller, device }: { controller: AdminDeviceRevocationController; device: AdminDevice }) {
  const revoking = controller.revoking.has(device.deviceId);
  return (
    <Box data-testid={`admin-device-${device.deviceId}`} sx={{ p: 2, borderRadius: '18px', border: '1px solid', borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <PhoneIcon sx={{ color: 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
            {adminDeviceName(device)}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: 'text.secondary', wordBreak: 'break-all' }}>{device.deviceId}</Typography>
        </Box>
        {controller.isCurrentDevice(device) && <Chip size="small" label="Это устройство" />}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {lastActivityText(device.lastSeen)}
      </Typography>
      {device.dehydrated && (
        <Typography variant="body2" sx={{ color: TONE.amber }}>
          Резервное Matrix-устройство
        </Typography>
      )}
      <Button
        data-testid={`admin-device-revoke-${device.deviceId}`}
        variant="outlined"
        color="error"
        disabled={controller.busy}
        startIcon={revoking ? <CircularProgress size={16} /> : undefined}
        onClick={() => void controller.revoke(device)}
      >
        {revoking ? 'Отзываем…' : 'Отозвать это устройство'}
      </Button>
    </Box>
  );
}

function OwnerView({ controller }: { controller: AdminDeviceRevocationController }) {
  const result = controller.result;
  const busy = controller.busy;
  const lookUp = (text?: string) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void controller.lookUp(text);
  };
  return (
    <ScrollColumn testId="admin-device-list" padding="12px 16px 28px 16px">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <InfoCard icon={<AdminIcon />} text="Только для владельца DADIZI. Отзыв закрывает выбранную серверную сессию, но не удаляет аккаунт пользователя." />
        <TextField
          label="Точный уникальный @логин"
          placeholder="например, @kvas"
          fullWidth
          value={controller.field}
          disabled={busy}
          onChange={(e) => controller.setField(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') lookUp(controller.field);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AtIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'admin-device-login-field', enterKeyHint: 'search', autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
          }}
        />
        <Button
          data-testid="admin-device-search-button"
          variant="contained"
          disabled={busy}
          startIcon={controller.searching ? <CircularProgress data-testid="admin-device-search-progress" size={16} /> : <SearchIcon />}
          onClick={() => lookUp()}
        >
          {controller.searching ? 'Проверяем…' : 'Показать устройства'}
        </Button>
        {controller.error !== undefined && (
          <Box data-testid="admin-device-error" sx={{ p: 2, borderRadius: '18px', bgcolor: tint(TONE.error, 10), border: `1px solid ${tint(TONE.error, 30)}` }}>
            <Typography>{controller.error}</Typography>
            <Button startIcon={<RefreshIcon />} disabled={busy} onClick={() => lookUp(controller.field)} sx={{ mt: 1 }}>
              Повторить
            </Button>
          </Box>
        )}
        {result !== undefined && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{loginOfUserId(result.userId)}</Typography>
                <Typography data-testid="admin-device-count" variant="body2" sx={{ color: 'text.secondary' }}>{`Активных устройств: ${result.devices.length}`}</Typography>
              </Box>
              <Button data-testid="admin-device-refresh-button" startIcon={<RefreshIcon />} disabled={busy} onClick={() => lookUp(loginOfUserId(result.userId))}>
                Обновить список
              </Button>
            </Box>
            {result.devices.length === 0 ? (
              <InfoCard testId="admin-device-empty-state" icon={<PhoneIcon />} text="Активных устройств не найдено" />
            ) : (
              result.devices.map((d) => <DeviceTile key={d.deviceId} controller={controller} device={d} />)
            )}
          </>
        )}
      </Box>
      {controller.request !== undefined && <ConfirmDialog key={controller.request.id} request={controller.request} />}
    </ScrollColumn>
  );
}

export function AdminDeviceRevocationScreen(props: AdminDeviceRevocationScreenProps) {
  const screen = useScreen();
  const controller = useOwnedController(
    () =>
      new AdminDeviceRevocationController({
        gateway: props.gateway,
        userId: props.userId,
        deviceId: props.deviceId,
        ownerUserId: props.ownerUserId,
        confirmStrongBiometrics: props.confirmStrongBiometrics,
        showMessage: (text) => showSnackMessage(screen, text),
      }),
  );
  usePageBack(props.close);
  if (!controller.isOwner) {
    return (
      <SecurityPage testId="admin-device-revocation-screen" title="Устройства" onBack={props.close}>
        <Typography data-testid="admin-device-access-denied" sx={{ p: 3, textAlign: 'center' }}>
          Административный доступ закрыт.
        </Typography>
      </SecurityPage>
    );
  }
  return (
    <SecurityPage testId="admin-device-revocation-screen" title="Отзыв устройства" onBack={props.close}>
      <OwnerView controller={controller} />
    </SecurityPage>
  );
}
