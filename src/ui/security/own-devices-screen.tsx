// The read-only list of the signed-in user's devices with their key state; no verification, no removal.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { MatrixOwnDeviceTrustState, OwnDevice } from '../../services/index';
import { DevicesIcon, VerifiedIcon } from '../common/views/icons';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import { OwnDevicesController, type OwnDevicesSource } from './own-devices-controller';
import { lastActivityText } from './screen-support';
import { InfoCard, ScrollColumn, SecurityPage, usePageBack } from './security-page';
import { BlockIcon, HelpIcon, PhoneIcon, PrivacyIcon, RefreshIcon, ShieldQuestionIcon } from './security-icons';
import { TONE, tint } from './tones';

const TRUST: Record<MatrixOwnDeviceTrustState, { icon: (size: number) => ReactNode; text: string; colour: string }> = {
  blocked: { icon: (s) => <BlockIcon sx={{ fontSize: s }} />, text: 'Ключ заблокирован', colour: TONE.red },
  verified: { icon: (s) => <VerifiedIcon sx={{ fontSize: s }} />, text: 'Ключ подтверждён', colour: TONE.green },
  unverified: { icon: (s) => <ShieldQuestionIcon sx={{ fontSize: s }} />, text: 'Ключ не подтверждён', colour: TONE.amber },
  unknown: { icon: (s) => <HelpIcon sx={{ fontSize: s }} />, text: 'Состояние ключа неизвестно', colour: TONE.neutral },
};

const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } as const;

function DeviceTile({ device }: { device: OwnDevice }) {
  const trust = TRUST[device.trust];
  return (
    <Box data-testid={`own-device-${device.id}`} data-trust={device.trust} sx={{ p: 2, borderRadius: '18px', border: '1px solid', borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '20px', flex: 'none', display: 'grid', placeItems: 'center', bgcolor: tint(trust.colour, 15), color: trust.colour }}>{trust.icon(22)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, ...twoLines }}>
            {device.name}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: 'text.secondary', ...twoLines }}>{device.id}</Typography>
        </Box>
        {device.isCurrent && <Chip size="small" icon={<PhoneIcon />} label="Этот телефон" />}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', color: trust.colour }}>
        {trust.icon(17)}
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{trust.text}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {lastActivityText(device.lastSeen)}
      </Typography>
    </Box>
  );
}

function Body({ controller }: { controller: OwnDevicesController }) {
  const devices = controller.devices;
  if (controller.loading && devices === undefined) {
    return (
      <Box data-testid="own-devices-loading" sx={{ mt: '36px', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (controller.error !== undefined) {
    return (
      <Box data-testid="own-devices-error" sx={{ mt: '14px', p: 2, borderRadius: '18px', bgcolor: tint(TONE.error, 10), border: `1px solid ${tint(TONE.error, 30)}` }}>
        <Typography>{controller.error}</Typography>
        <Button startIcon={<RefreshIcon />} disabled={controller.loading} onClick={() => void controller.refresh()} sx={{ mt: 1 }}>
          Повторить
        </Button>
      </Box>
    );
  }
  if (devices !== undefined && devices.length > 0) {
    return (
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography data-testid="own-devices-count" sx={{ fontWeight: 700 }}>{`Активных устройств: ${devices.length}`}</Typography>
        {devices.map((d) => (
          <DeviceTile key={d.id} device={d} />
        ))}
        {controller.needsAttention && (
          <InfoCard
            testId="own-devices-attention"
            tint={TONE.red}
            icon={<ShieldQuestionIcon />}
            text="Есть устройство без подтверждённого ключа. Если вы его не узнаёте, не подтверждайте новые запросы проверки и свяжитесь с владельцем DADIZI для отзыва."
          />
        )}
      </Box>
    );
  }
  return (
    <Box data-testid="own-devices-empty" sx={{ mt: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      <DevicesIcon sx={{ fontSize: 44 }} />
      <Typography>Активные устройства не найдены</Typography>
    </Box>
  );
}

export interface OwnDevicesScreenProps {
  /** The session controller whose devices are listed. */
  readonly session: OwnDevicesSource;
  readonly close: () => void;
}

export function OwnDevicesScreen({ session, close }: OwnDevicesScreenProps) {
  const controller = useOwnedController(() => new OwnDevicesController(session));
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  useEffect(() => {
    void controller.setSource(session);
  }, [controller, session]);
  usePageBack(close);
  return (
    <SecurityPage
      testId="own-devices-screen"
      title="Мои устройства"
      onBack={close}
      actions={[{ key: 'own-devices-refresh', tooltip: 'Обновить список', icon: <RefreshIcon />, enabled: !controller.loading, run: () => void controller.refresh() }]}
    >
      <ScrollColumn testId="own-devices-list" padding="12px 16px 28px 16px">
        <InfoCard
          icon={<PrivacyIcon />}
          text="Здесь показаны только имя, идентификатор, время активности и состояние ключей. IP-адреса намеренно не отображаются и не попадают в отчёты."
        />
        <Body controller={controller} />
      </ScrollColumn>
    </SecurityPage>
  );
}
