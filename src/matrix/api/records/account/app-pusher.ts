import { Pusher, PusherData } from './pusher';

/** The fixed parts of the one pusher the app registers. */
export const APP_PUSHER_APP_ID = 'app.dadizi.ravurozediv';
export const APP_PUSHER_APP_DISPLAY_NAME = 'DADIZI';
export const APP_PUSHER_DEVICE_DISPLAY_NAME = 'DADIZI Android';
export const APP_PUSHER_KIND = 'http';
export const APP_PUSHER_LANG = 'ru';
/** The gateway only needs the event id; it fetches nothing else through the home server. */
export const APP_PUSHER_DATA_FORMAT = 'event_id_only';

/** The app's pusher for a push registration: its pushkey and the push gateway's URL. */
export function appPusher(pushkey: string, gatewayUrl: string): Pusher {
  return new Pusher({
    app_id: APP_PUSHER_APP_ID,
    pushkey,
    app_display_name: APP_PUSHER_APP_DISPLAY_NAME,
    data: PusherData.fromJson({ format: APP_PUSHER_DATA_FORMAT, url: gatewayUrl }),
    device_display_name: APP_PUSHER_DEVICE_DISPLAY_NAME,
    kind: APP_PUSHER_KIND,
    lang: APP_PUSHER_LANG,
  });
}
