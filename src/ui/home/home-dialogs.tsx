// The dialogs of the main menu: the about box, the tester report's privacy question and the confirmation
// of removing the account from the device. Each is the content of `NavigatorController.showDialog`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../common/views/brand-mark';
import { brandColors } from '../common/colors';
import { ShieldIcon, WarningIcon } from './main-menu-icons';

/** The tester report dialog's answer; closing it any other way gives none. */
export enum TesterReportChoice {
  /**
   * Passed to close by the button that saves a file; the dialog itself writes nothing.
   */
  save = 'save',
  /**
   * Passed to close by the highlighted button; sending is likewise left to whoever opened the
   * dialog.
   */
  submit = 'submit',
}

/**
 * Purely informative, so close carries no answer. The version and the legal wording are literals
 * in the markup: a new release number has to be typed in here by hand.
 */
export function AboutDialog({ close }: { close: () => void }) {
  return (
    <Box data-testid="dadizi-about-dialog" sx={{ maxWidth: 420 }}>
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, fontWeight: 800 }}>
        <BrandMark size={54} />
        DADIZI
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>0.4.6 · закрытая бета</Typography>
        <Typography>Частный независимый проект</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>DADIZI не является государственным сервисом и не связан с органами власти.</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Государственный герб используется только как декоративный фон опциональной русской темы и не является логотипом приложения.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Закрыть</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Cancel calls close with no argument, so the caller gets undefined and has to read that as "do
 * nothing". The arrow functions matter: handing close straight to onClick would pass the click
 * event as the choice. The text is a promise to the user about what the report holds and its 7
 * days on the server, and it is not derived from the report, so a change to either must be made
 * here too.
 */
export function TesterReportDialog({ close }: { close: (choice?: TesterReportChoice) => void }) {
  return (
    <Box data-testid="tester-report-privacy-dialog" sx={{ maxWidth: 480 }}>
      <DialogTitle>Отправить отчёт об ошибках?</DialogTitle>
      <DialogContent>
        <Typography>
          В отчёт входят только время, тип операции, состояние подключения, тип ошибки и обезличенный отпечаток. Тексты сообщений, логины, контакты, IP-адреса, ключи, токены и данные звонков не включаются. Отчёт автоматически удалится с сервера через 7 дней.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => close()}>Отмена</Button>
        <Button data-testid="tester-report-save-button" onClick={() => close(TesterReportChoice.save)}>
          Сохранить файл
        </Button>
        <Button data-testid="tester-report-submit-button" variant="contained" startIcon={<ShieldIcon />} onClick={() => close(TesterReportChoice.submit)}>
          Отправить
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Only asks the question: true comes from the confirm button alone, false from cancel, and the
 * removal is up to the caller. The text points to locking as the milder choice because removal
 * erases the local encryption keys, after which part of the old history may stay unreadable. Keep
 * that warning in step with what removal really does.
 */
export function RemoveAccountDialog({ close }: { close: (confirmed: boolean) => void }) {
  return (
    <Box data-testid="remove-account-dialog" sx={{ maxWidth: 460 }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WarningIcon sx={{ color: brandColors.amber }} />
        Удалить аккаунт с устройства?
      </DialogTitle>
      <DialogContent>
        <Typography>
          Для обычной защиты используйте «Заблокировать». При удалении аккаунта локальные ключи шифрования стираются, и часть старой истории может не восстановиться до настройки резервной копии ключей.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button data-testid="remove-account-confirm-button" variant="contained" color="warning" onClick={() => close(true)}>
          Удалить с устройства
        </Button>
      </DialogActions>
    </Box>
  );
}
