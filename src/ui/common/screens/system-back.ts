// The system back action, one adapter for both of its sources: the browser's history back and the
// Android back key, which the web view turns into a history back. While something claims back, a
// guard entry sits on top of the history; going back pops the guard and runs the top claim instead
// of leaving the page.

/**
 * Where a claim stands among the layers of the screen: compared element by element, the greater
 * rank is on top, and a rank that extends another lies above it (a layer's content above the layer).
 */
export type BackRank = readonly number[];

export interface SystemBack {
  /**
   * Until the returned release runs, back calls `onBack` of the top claim (highest rank; of equal
   * ranks the newest) and goes no further.
   */
  claim(onBack: () => void, rank?: BackRank): () => void;
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly history: Pick<History, 'pushState' | 'back' | 'state'> };

const GUARD_KEY = 'dadiziBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export function compareBackRanks(a: BackRank, b: BackRank): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}

type Claim = { readonly onBack: () => void; readonly rank: BackRank; readonly order: number };

export class HistoryBack implements SystemBack {
  private readonly claims: Claim[] = [];
  private nextOrder = 0;
  private guarded = false;
  /** Pops the adapter started itself to take its guard away; they are not the user's. */
  private ownPops = 0;
  private listening = false;
  private readonly onPop = () => this.popped();

  constructor(private readonly win: HistoryWindow) {}

  claim(onBack: () => void, rank: BackRank = []): () => void {
    const claim = { onBack, rank, order: this.nextOrder++ };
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

  private get top(): Claim | undefined {
    let top: Claim | undefined;
    for (const claim of this.claims) {
      if (top === undefined) top = claim;
      else {
        const order = compareBackRanks(claim.rank, top.rank);
        if (order > 0 || (order === 0 && claim.order > top.order)) top = claim;
      }
    }
    return top;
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
    this.top?.onBack();
    // The closed layer lets go of its claim only as it unmounts: the guard goes back up now and is
    // taken away again if nothing claims any more.
    if (this.claims.length > 0) this.ensureGuard();
  }
}

let browserBack: HistoryBack | undefined;

/** The page's one adapter. */
export function browserSystemBack(): SystemBack {
  browserBack ??= new HistoryBack(window);
  return browserBack;
}
