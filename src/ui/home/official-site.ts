// Opening the project's official site through the native layer; the app is not in an app store, so this is
// where a user finds news and downloads.
import { OFFICIAL_SITE_CHANNEL, PlatformException, type MethodChannelHost } from '../../platform/index';

export const OFFICIAL_SITE_FAILED = 'Не удалось открыть официальный сайт DADIZI.';
/** What the menu and the "Сайт" action show for any failure. */
export const OFFICIAL_SITE_UNREACHABLE = 'Не удалось открыть сайт. Проверьте подключение.';

export class OfficialSiteError extends Error {
  override name = 'OfficialSiteError';
}

/** `openOfficialSite`: only the answer true counts as opened. */
export async function openOfficialSite(channels: MethodChannelHost): Promise<void> {
  let reply: unknown;
  try {
    reply = await channels.invokeMethod(OFFICIAL_SITE_CHANNEL, 'open');
  } catch (error) {
    if (error instanceof PlatformException) {
      const text = typeof error.message === 'string' && error.message.trim() !== '' && error.message !== error.code ? error.message : OFFICIAL_SITE_FAILED;
      throw new OfficialSiteError(text, { cause: error });
    }
    throw error;
  }
  if (reply !== true) throw new OfficialSiteError(OFFICIAL_SITE_FAILED);
}

/**
 * `AppShell.openOfficialSite` and `ChatScreen.openOfficialSiteFromMenu`: the browser is an outside activity,
 * so the auto-lock waits; a failure becomes one message while the caller is still shown.
 */
export async function openOfficialSiteCounted(ops: {
  readonly open: () => Promise<void>;
  readonly beginExternalActivity: () => void;
  readonly endExternalActivity: () => void;
  readonly isShown: () => boolean;
  readonly say: (text: string) => void;
}): Promise<void> {
  ops.beginExternalActivity();
  try {
    await ops.open();
  } catch {
    if (ops.isShown()) ops.say(OFFICIAL_SITE_UNREACHABLE);
  } finally {
    ops.endExternalActivity();
  }
}
