// Invitation links opened from outside: the link that started the app and later ones handed over by
// the native side. Each is parsed as an invite link, repeats are dropped, and a new one goes to the
// shell.
import { MissingPluginError, PlatformException, bytesToHex, sha256Sync, type MethodChannelHost } from '../../platform/index';
import { InviteLink } from '../../services/index';

export const DEEP_LINKS_CHANNEL_NAME = 'app.dadizi.ravurozediv/deep_links';

/** Where calls from the native side arrive; the web build's stand-in is the test page hook. */
export interface NativeCallSink {
  setHandler(handler: (method: string, args: unknown) => Promise<unknown> | unknown): void;
}

/** The link, or none when it is not an invite link of this deployment. Links are outside input. */
export function tryParseInviteLink(text: string, inviteHosts: readonly string[]): InviteLink | undefined {
  try {
    return InviteLink.parse(text, inviteHosts);
  } catch (e) {
    if (e instanceof Error && (e.name === 'InviteLinkError' || e.name === 'FormatError')) return undefined;
    throw e;
  }
}

function deliveryKey(link: InviteLink): string {
  return bytesToHex(sha256Sync(`${link.inviteId}\u0000${link.fragment}`));
}

export class DeepLinkChannel {
  private started = false;
  private listener: ((link: InviteLink) => void) | undefined;
  /** Only a digest of the last link is kept, never its secret part. */
  private lastDeliveredKey: string | undefined;

  constructor(
    private readonly host: MethodChannelHost,
    private readonly inviteHosts: readonly string[],
    private readonly incoming?: NativeCallSink,
  ) {}

  async start(listener: (link: InviteLink) => void): Promise<void> {
    this.listener = listener;
    if (this.started) return;
    this.started = true;
    this.incoming?.setHandler((method, args) => (method === 'onLink' && typeof args === 'string' ? this.deliverText(args) : false));
    try {
      const text = await this.host.invokeMethod<string | null>(DEEP_LINKS_CHANNEL_NAME, 'getInitialLink');
      if (typeof text !== 'string') return;
      const link = tryParseInviteLink(text, this.inviteHosts);
      if (link !== undefined && this.deliver(link)) {
        await this.host.invokeMethod(DEEP_LINKS_CHANNEL_NAME, 'acknowledgeLink', { inviteId: link.inviteId });
      }
    } catch (e) {
      if (e instanceof MissingPluginError || e instanceof PlatformException) return;
      throw e;
    }
  }

  /** The root went away: later links are refused. */
  dispose(): void {
    this.listener = undefined;
    this.incoming?.setHandler(() => false);
  }

  deliverText(text: string): boolean {
    const link = tryParseInviteLink(text, this.inviteHosts);
    return link === undefined ? false : this.deliver(link);
  }

  /** True when a listener took the link, also for a repeat, which it does not see again. */
  deliver(link: InviteLink): boolean {
    const listener = this.listener;
    if (listener === undefined) return false;
    const key = deliveryKey(link);
    if (key !== this.lastDeliveredKey) {
      this.lastDeliveredKey = key;
      listener(link);
    }
    return true;
  }
}
