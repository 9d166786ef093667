// Copying the one-time invite key. The key is a secret on a shared clipboard, so it is taken off
// again after a minute unless something else has been copied meanwhile.
import { Notifier } from '../../../platform/index';
import { formatDateAndTime } from '../clock-time';

export type CopyStatus = 'idle' | 'copying' | 'copied' | 'failed';

export const INVITE_KEY_CLIPBOARD_LIFETIME_MS = 60_000;

/** The clipboard refused; the card shows its copy error. */
export class ClipboardError extends Error {
  override name = 'ClipboardError';
}

export interface InviteClipboard {
  /** Puts the text on the clipboard as plain text, marked sensitive where the platform can; fails with `ClipboardError`. */
  writeSensitiveText(text: string): Promise<void>;
  /** The clipboard's text, or undefined when it cannot be read. */
  readText(): Promise<string | undefined>;
  clear(): Promise<void>;
}

export interface ClearTimers {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ClearTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The pending clearing per clipboard: a newer copy replaces it, so only the last key's minute counts. */
const pendingClears = new WeakMap<InviteClipboard, unknown>();

/** Clears the clipboard after the lifetime when it still holds this text; outlives the card that copied it. */
export function scheduleClipboardClear(clipboard: InviteClipboard, text: string, timers: ClearTimers = realTimers): void {
  const earlier = pendingClears.get(clipboard);
  if (earlier !== undefined) timers.clearTimeout(earlier);
  const handle = timers.setTimeout(() => {
    if (pendingClears.get(clipboard) === handle) pendingClears.delete(clipboard);
    void (async () => {
      if ((await clipboard.readText()) === text) await clipboard.clear();
    })().catch(() => undefined);
  }, INVITE_KEY_CLIPBOARD_LIFETIME_MS);
  pendingClears.set(clipboard, handle);
}

/** The card's copy action and its status line. */
export class InviteKeyCopyController extends Notifier {
  status: CopyStatus = 'idle';

  constructor(
    readonly inviteKey: string,
    private readonly clipboard: InviteClipboard,
    private readonly timers: ClearTimers = realTimers,
  ) {
    super('InviteKeyCopyController');
  }

  private set(status: CopyStatus): void {
    if (this.disposed) return;
    this.status = status;
    this.notifyListeners();
  }

  /** Ignored while a copy runs; a refusal of the clipboard shows the error, anything else passes on. */
  async copyInviteKey(): Promise<void> {
    if (this.status === 'copying' || this.disposed) return;
    this.set('copying');
    try {
      await this.clipboard.writeSensitiveText(this.inviteKey);
    } catch (e) {
      if (!(e instanceof ClipboardError)) {
        this.set('idle');
        throw e;
      }
      this.set('failed');
      return;
    }
    scheduleClipboardClear(this.clipboard, this.inviteKey, this.timers);
    this.set('copied');
  }
}

/** The browser's clipboard. A page cannot mark a clip sensitive; the Android shell's own clipboard does. */
export function browserInviteClipboard(clipboard: Clipboard | undefined = globalThis.navigator?.clipboard): InviteClipboard {
  return {
    async writeSensitiveText(text) {
      if (!clipboard) throw new ClipboardError('No clipboard');
      try {
        await clipboard.writeText(text);
      } catch (e) {
        throw new ClipboardError(e instanceof Error ? e.message : 'Clipboard refused');
      }
    },
    async readText() {
      try {
        return clipboard ? await clipboard.readText() : undefined;
      } catch {
        return undefined;
      }
    },
    async clear() {
      await clipboard?.writeText('');
    },
  };
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as DD.MM.YYYY and the time of day. */
export function formatInviteExpiry(at: Date): string {
  return formatDateAndTime(at);
}
