// The browser's own frame and page-hide hooks, which the screen uses where its services bring none.

/** Runs the work once at the next frame (a timer outside a browser); answers a cancel. */
export function browserFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

/** Calls back when the page is hidden for good; answers the unsubscription. */
export function browserPageHide(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', callback);
  return () => window.removeEventListener('pagehide', callback);
}
