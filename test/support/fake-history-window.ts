// A browser history for the system back adapter, without a browser.

/** A history with real entries, as the browser keeps it, popping asynchronously. */
export function fakeHistoryWindow() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  const pops: Promise<void>[] = [];
  let left = false;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    back() {
      if (index === 0) {
        left = true;
        return;
      }
      index--;
      pops.push(Promise.resolve().then(() => void target.dispatchEvent(new Event('popstate'))));
    },
  };
  return {
    win: { history, addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) },
    entries: () => entries.slice(0, index + 1),
    /** Back went past the page's first entry: the app was left. */
    left: () => left,
    settle: async () => {
      while (pops.length > 0) await pops.shift();
    },
  };
}
