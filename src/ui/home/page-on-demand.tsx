// A page whose view lives in a module loaded on demand. The page is pushed at once and shows its own
// loading state until the module is there: a load that takes long, or never ends, leaves the page open
// with a way back instead of a tap that seems to do nothing. A failed load says so and is tried again.
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useOnDemandLoad, type OnDemand } from '../common/hooks/on-demand';
import type { NavigatorController } from '../common/screens/navigator';
import { ArrowBackIcon } from './home-icons';

export const PAGE_ON_DEMAND_TEXTS = {
  failed: 'Не удалось открыть страницу. Проверьте подключение и повторите.',
  retry: 'Повторить',
  back: 'Назад',
} as const;

/** The page's body once its module is there; until then a bar with the way back over a spinner, or the failure. */
export function PageOnDemand<M>({ module, close, children }: { module: OnDemand<M>; close: () => void; children: (loaded: M) => ReactNode }) {
  const { loaded, failed, retry } = useOnDemandLoad(module);
  useEffect(() => {
    if (failed) console.warn('A page failed to load');
  }, [failed]);
  if (loaded !== undefined) return children(loaded);
  return (
    <Box data-testid="page-on-demand" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label={PAGE_ON_DEMAND_TEXTS.back} data-testid="page-on-demand-back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
        {!failed ? (
          <CircularProgress data-testid="page-on-demand-loading" />
        ) : (
          <>
            <Typography data-testid="page-on-demand-error" role="alert">
              {PAGE_ON_DEMAND_TEXTS.failed}
            </Typography>
            <Button data-testid="page-on-demand-retry" variant="outlined" onClick={retry}>
              {PAGE_ON_DEMAND_TEXTS.retry}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Pushes a page whose view comes from a module loaded on demand: the page shows at once, the view when
 * the module is there. Settles when the page closes.
 */
export function pushPageOnDemand<M, T = unknown>(navigator: NavigatorController, module: OnDemand<M>, build: (loaded: M, close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return navigator.pushPage<T>((close) => (
    <PageOnDemand module={module} close={() => close()}>
      {(loaded) => build(loaded, close as (result?: T) => void)}
    </PageOnDemand>
  ));
}
