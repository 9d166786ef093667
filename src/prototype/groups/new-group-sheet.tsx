// Placeholder of the new-group sheet until it is built: it creates nothing and closes empty.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PreviewState, PrototypeChat } from '../../ui/index';

export type PrototypeNewGroupSheetProps = {
  state: PreviewState;
  /** Closes the sheet with the new chat, or with nothing when dismissed. */
  close: (chat?: PrototypeChat) => void;
};

export function PrototypeNewGroupSheet({ close }: PrototypeNewGroupSheetProps) {
  return (
    <Box data-testid="new-group-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        Новая группа
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Создание групп появится в этом окне.</Typography>
      <Button variant="outlined" onClick={() => close()}>
        Закрыть
      </Button>
    </Box>
  );
}
