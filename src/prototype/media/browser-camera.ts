// The web stand-in for the system camera: a full-screen viewfinder over `getUserMedia` that takes
// one still. Like the system camera it lies outside the app's own screens, so it is plain DOM.
import { PlatformException } from '../../platform/index';

const JPEG_QUALITY = 0.92;
const MAX_SIDE = 4096;

function button(label: string, testId: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  Object.assign(b.style, {
    font: '700 15px system-ui, sans-serif',
    padding: '12px 22px',
    borderRadius: '14px',
    border: primary ? 'none' : '1px solid rgba(255,255,255,0.4)',
    background: primary ? '#52D6A2' : 'transparent',
    color: primary ? '#06261D' : '#F5F7F8',
    cursor: 'pointer',
  });
  return b;
}

/** Asks for the camera, shows its picture and resolves with one JPEG still, or null when cancelled. */
export async function captureStill(): Promise<File | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new PlatformException('no_camera');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    throw new PlatformException('camera_access_denied', e instanceof DOMException && e.name === 'NotAllowedError' ? 'Нет доступа к камере' : undefined);
  }
  const overlay = document.createElement('div');
  overlay.dataset.testid = 'camera-viewfinder';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Камера');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    outline: 'none',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, { maxWidth: '100%', maxHeight: 'calc(100% - 96px)', objectFit: 'contain' });
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '12px' });
  const cancel = button('Отмена', 'camera-cancel', false);
  const shoot = button('Снять', 'camera-shoot', true);
  row.append(cancel, shoot);
  overlay.append(video, row);
  overlay.tabIndex = -1;
  document.body.append(overlay);
  overlay.focus();
  try {
    // The buttons answer from the moment they show: a cancel while the picture still starts ends the
    // camera. Only a shot waits for the picture, so that it never takes an empty frame.
    shoot.disabled = true;
    shoot.style.opacity = '0.5';
    return await new Promise<File | null>((resolve, reject) => {
      cancel.onclick = () => resolve(null);
      overlay.onkeydown = (e) => {
        if (e.key === 'Escape') resolve(null);
      };
      shoot.onclick = () => {
        const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight, 1));
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
        canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            if (!blob) reject(new PlatformException('capture_failed', 'Не удалось сохранить снимок'));
            else resolve(new File([blob], `IMG_${Date.now()}.jpg`, { type: 'image/jpeg' }));
          },
          'image/jpeg',
          JPEG_QUALITY,
        );
      };
      void video
        .play()
        .catch(() => {})
        .then(() => {
          if (!overlay.isConnected) return;
          shoot.disabled = false;
          shoot.style.opacity = '';
          shoot.focus();
        });
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    overlay.remove();
  }
}
