// The own profile page: photo with its choose button, the permanent login, the callsign and its save,
// this device's id and the own contact QR.
import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { brandAlpha, brandVar } from '../../common/colors';
import { defineIcon } from '../../common/views/define-icon';
import { CameraIcon } from '../../common/views/icons';
import { showSnackMessage } from '../../common/screens/message-bar';
import { useObjectUrl } from '../../common/hooks/object-url';
import { useScreen } from '../../common/screens/screen-scope';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { usePageBack } from '../../security/security-page';
import { ArrowBackIcon } from '../home-icons';
import { CALLSIGN_MAX_LENGTH, PROFILE_TEXTS, ProfileScreenController, type ProfileScreenPorts } from './profile-screen-controller';
import { useQrDataUrl } from '../../common/hooks/qr-data-url';

/**
 * The width of 460 is twice the 230 at which the image is drawn below, so the code keeps its
 * detail on a screen with two device pixels per CSS pixel. The object lives outside the component,
 * so useQrDataUrl gets the same reference on every render. The white tile around the image is 230
 * + 32 = 262 wide, which adds a rim of 16 on each side to the code's own margin.
 */
const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 1, width: 460 } as const;

/**
 * This icon and the three after it are made once, at module level. A component type created during
 * a render would be new each time, and React would then remount it instead of updating it.
 */
const AtIcon = defineIcon(
  'AtIcon',
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10m0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3" />,
);
const BadgeIcon = defineIcon(
  'BadgeIcon',
  <path d="M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2M9 12c.83 0 1.5.67 1.5 1.5S9.83 15 9 15s-1.5-.67-1.5-1.5S8.17 12 9 12m3 6H6v-.43c0-.6.36-1.15.92-1.39.64-.28 1.34-.43 2.08-.43s1.44.15 2.08.43c.55.24.92.78.92 1.39zm1-9h-2V4h2zm5 7.5h-4V15h4zm0-3h-4V12h4z" />,
);
const SaveIcon = defineIcon(
  'SaveIcon',
  <path d="M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m3-10H5V5h10z" />,
);
const PhoneIcon = defineIcon(
  'PhoneIcon',
  <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99M17 19H7V5h10z" />,
);


export interface ProfileScreenProps {
  /** Everything but the message bar, which is the page's own. */
  readonly ports: Omit<ProfileScreenPorts, 'showMessage'>;
  /**
   * Given both to the arrow in the app bar and to usePageBack, so both ways of leaving share one
   * callback. The arrow calls it directly, with no save of a half-typed callsign in between.
   */
  readonly onClose: () => void;
}

/**
 * Half the side of the photo's square: 54 * 2 = 108. The circle fills that square, so changing
 * this resizes both, while the camera button keeps its own size of 40 and the initials their font
 * size of 36.
 */
const AVATAR_RADIUS = 54;

/**
 * Picks what fills the circle in a fixed order: the picture once it has a URL, else a spinner
 * while photoLoading is set, else the initials. A picture already on show therefore stays during a
 * reload. The component holds no subscription to the controller and redraws along with
 * ProfileScreen.
 */
function ProfilePhoto({ profile }: { profile: ProfileScreenController }) {
  // A missing photo goes in as null. The choices below test url and not photo, so the image is
  // drawn only when there is an address to load it from.
  const url = useObjectUrl(profile.photo ?? null);
  // Only swaps the camera for a spinner. Whether the button takes a click is decided separately by
  // avatarButtonDisabled, so a new kind of work has to be reflected in both.
  const busy = profile.picking || profile.uploading;
  // The button is a sibling of the circle, not its child: the circle clips its content, and the
  // button sticks out of the square by 2 at the right and the bottom. The span around it gives the
  // tooltip an element that still receives pointer events, which a disabled button does not.
  return (
    <Box sx={{ position: 'relative', width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, mx: 'auto' }}>
      <Box
        data-testid="profile-photo"
        data-has-photo={url !== null ? 'true' : 'false'}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: brandAlpha('green', 0.18),
          color: brandVar('green'),
          fontSize: 36,
          fontWeight: 800,
        }}
      >
        {url !== null ? (
          <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : profile.photoLoading ? (
          <CircularProgress size={32} />
        ) : (
          profile.initials
        )}
      </Box>
      <Tooltip title={PROFILE_TEXTS.choosePhoto}>
        <span style={{ position: 'absolute', right: -2, bottom: -2 }}>
          <IconButton
            data-testid="profile-avatar-button"
            aria-label={PROFILE_TEXTS.choosePhoto}
            disabled={profile.avatarButtonDisabled}
            onClick={() => void profile.choosePhoto()}
            sx={{ bgcolor: brandVar('green'), color: brandVar('activeIcon'), width: 40, height: 40, '&:hover': { bgcolor: brandVar('green') }, '&.Mui-disabled': { bgcolor: brandAlpha('green', 0.5) } }}
          >
            {busy ? <CircularProgress size={18} sx={{ color: brandVar('activeIcon') }} /> : <CameraIcon fontSize="small" />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Keeps no state of its own: every value shown comes from the controller's fields, and typing,
 * saving and choosing a photo go back as calls on it. The callsign field is thus fully controlled,
 * and its text changes only when setEditorText changes editorText.
 */
export function ProfileScreen({ ports, onClose }: ProfileScreenProps) {
  const screen = useScreen();
  // The hook gets a factory, so rendering does not construct a controller by itself. showMessage
  // comes after the spread and so wins over a property of that name that ports might carry at run
  // time. It closes over screen, hence useScreen has to run first.
  const profile = useOwnedController(() => new ProfileScreenController({ ...ports, showMessage: (text) => showSnackMessage(screen, text) }));
  // Opening waits until the first commit, so the first draw shows the controller as constructed.
  // With profile as the dependency, a different controller instance would be opened as well.
  useEffect(() => {
    // The braces and void keep the promise from being returned, because React takes an effect's
    // return value for its cleanup function. Nothing here catches a rejection, so open has to deal
    // with its own failures.
    void profile.open();
  }, [profile]);
  usePageBack(onClose);
  // While this is undefined the white tile holds a spinner of its own; the rest of the page does
  // not wait for the code.
  const qr = useQrDataUrl(profile.contactLink, QR_OPTIONS);
  // Read once for both the red state and the helper line, so the two agree. Without an error the
  // helper line shows a counter of code points, not UTF-16 units: for "A😀" it counts 2, although
  // the string's length is 3.
  const fieldError = profile.fieldError;
  return (
    <Box data-testid="profile-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" data-testid="profile-back" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, ml: 1 }}>
            {PROFILE_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <ProfilePhoto profile={profile} />
          <TextField
            data-testid="profile-login-field"
            label={PROFILE_TEXTS.loginLabel}
            value={profile.login}
            helperText={PROFILE_TEXTS.loginHelper}
            slotProps={{ input: { readOnly: true, startAdornment: <InputAdornment position="start"><AtIcon fontSize="small" /></InputAdornment> } }}
          />
          <TextField
            data-testid="profile-callsign-field"
            label={PROFILE_TEXTS.callsignLabel}
            value={profile.editorText}
            error={fieldError !== undefined}
            helperText={fieldError ?? `${PROFILE_TEXTS.callsignHelper} ${[...profile.editorText].length}/${CALLSIGN_MAX_LENGTH}`}
            onChange={(event) => profile.setEditorText(event.target.value)}
            onKeyDown={(event) => {
              // Enter passes the same canSave test as the button. The test is needed here because
              // a field that is read-only during a save still receives key presses.
              if (event.key === 'Enter' && profile.canSave) {
                // The key handler sits on the TextField's root element, so target is the input
                // that has the focus, while currentTarget would be the wrapper around it. Dropping
                // the focus also puts away the on-screen keyboard on touch devices.
                (event.target as HTMLElement).blur();
                void profile.saveCallsign();
              }
            }}
            slotProps={{
              input: { readOnly: profile.savingCallsign, startAdornment: <InputAdornment position="start"><BadgeIcon fontSize="small" /></InputAdornment> },
              htmlInput: { maxLength: CALLSIGN_MAX_LENGTH, enterKeyHint: 'done', 'data-testid': 'profile-callsign-input' },
            }}
          />
          <Button
            data-testid="profile-save-callsign"
            variant="contained"
            disabled={!profile.canSave}
            onClick={(event) => {
              // A click can land on the icon inside the button, so currentTarget is used to reach
              // the button itself, the reverse of the key handler above.
              event.currentTarget.blur();
              void profile.saveCallsign();
            }}
            startIcon={profile.savingCallsign ? <CircularProgress size={16} /> : <SaveIcon />}
            sx={{ minHeight: 48, borderRadius: '14px', fontWeight: 700 }}
          >
            {profile.saveLabel}
          </Button>
          {profile.errorText !== undefined && (
            <Typography data-testid="profile-error" role="alert" sx={{ color: brandVar('red'), fontSize: 14 }}>
              {profile.errorText}
            </Typography>
          )}
          <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, borderRadius: '16px', bgcolor: brandAlpha('surface', 0.7), borderColor: brandAlpha('light', 0.08) }}>
            <PhoneIcon sx={{ color: brandVar('green') }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{PROFILE_TEXTS.device}</Typography>
              <Typography data-testid="profile-device-id" sx={{ color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}>
                {profile.deviceId}
              </Typography>
            </Box>
          </Card>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {PROFILE_TEXTS.qrHeading}
          </Typography>
          <Box sx={{ alignSelf: 'center', bgcolor: '#ffffff', borderRadius: '20px', p: 2, width: 230 + 32, height: 230 + 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {qr !== undefined ? <Box component="img" data-testid="profile-qr" src={qr} alt={PROFILE_TEXTS.qrLabel} aria-label={PROFILE_TEXTS.qrLabel} sx={{ width: 230, height: 230 }} /> : <CircularProgress size={28} />}
          </Box>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>{PROFILE_TEXTS.qrCaption}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
