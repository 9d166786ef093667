// The chrome the security pages share: an app bar with a leading action, a title and icon actions,
// the system back taken over while the page is shown, and a few small views.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon } from '../home/home-icons';
import { useSystemBack } from '../common/screens/back-layer';
import type { SystemBack } from '../common/screens/system-back';

/** Back (the Android key, the browser's back) runs `onBack` instead of closing the page while it is mounted. */
export function usePageBack(onBack: () => void, systemBack?: SystemBack): void {
  useSystemBack(true, onBack, systemBack);
}

export interface PageAction {
  readonly key: string;
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly run: () => void;
}

export function ActionButton({ action }: { action: PageAction }) {
  return (
    <Tooltip title={action.tooltip}>
      <span>
        <IconButton data-testid={action.key} aria-label={action.tooltip} disabled={!action.enabled} onClick={action.run}>
          {action.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function SecurityPage({
  testId,
  title,
  onBack,
  backEnabled = true,
  leading,
  actions = [],
  children,
}: {
  testId: string;
  title: string;
  /** The app bar's back arrow; none when the page brings its own leading action. */
  onBack?: () => void;
  backEnabled?: boolean;
  leading?: ReactNode;
  actions?: readonly PageAction[];
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          {leading ??
            (onBack && (
              <IconButton edge="start" aria-label="Назад" disabled={!backEnabled} onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
            ))}
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 18, sm: 20 }, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
          {actions.map((a) => (
            <ActionButton key={a.key} action={a} />
          ))}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/** The body's one scrolling column, centred on a wide screen. */
export function ScrollColumn({ testId, padding, children }: { testId: string; padding: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ p: padding, maxWidth: 760, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** A rounded card with an icon beside its text. */
export function InfoCard({ icon, text, testId, tint }: { icon: ReactNode; text: ReactNode; testId?: string; tint?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '18px',
        border: '1px solid',
        borderColor: tint ?? 'divider',
        bgcolor: tint ? `color-mix(in srgb, ${tint} 10%, transparent)` : 'action.hover',
      }}
    >
      <Box sx={{ color: tint ?? 'text.secondary', display: 'flex', pt: '2px' }}>{icon}</Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
