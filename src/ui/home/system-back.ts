// The system back action, one adapter for both of its sources: the browser's history back and the
// Android back key, which the web view turns into a history back. While something claims back, a
// guard entry sits on top of the history; going back pops the guard and runs the newest claim
// instead of leaving the page.

export interface SystemBack {
  /** Until the returned release runs, back calls `onBack` (newest claim first) and goes no further. */
  claim(onBack: () => void): () => void;
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly history: Pick<History, 'pushState' | 'back' | 'state'> };

const GUARD_KEY = 'dadiziBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export class HistoryBack implements SystemBack {
  private readonly claims: { readonly onBack: () => void }[] = [];
  private guarded = false;
  /** Pops the adapter started itself to take its guard away; they are not the user's. */
  private ownPops = 0;
  private listening = false;
  private readonly onPop = () => this.popped();

  constructor(private readonly win: HistoryWindow) {}

  claim(onBack: () => void): () => void {
    const claim = { onBack };
    this.claims.push(claim);
    this.listen();
    this.ensureGuard();
    return () => {
      const index = this.claims.indexOf(claim);
      if (index < 0) return;
      this.claims.splice(index, 1);
      if (this.claims.length === 0 && this.guarded) {
        this.guarded = false;
        this.ownPops++;
        this.win.history.back();
      }
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener('popstate', this.onPop);
  }

  private ensureGuard(): void {
    if (this.guarded || this.ownPops > 0) return;
    this.guarded = true;
    this.win.history.pushState({ [GUARD_KEY]: true }, '');
  }

  private popped(): void {
    if (isGuard(this.win.history.state)) return;
    if (this.ownPops > 0) {
      this.ownPops--;
      if (this.claims.length > 0) this.ensureGuard();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    const top = this.claims.at(-1);
    top?.onBack();
    if (this.claims.length > 0) this.ensureGuard();
  }
}

let browserBack: HistoryBack | undefined;

/** The page's one adapter. */
export function browserSystemBack(): SystemBack {
  browserBack ??= new HistoryBack(window);
  return browserBack;
}
