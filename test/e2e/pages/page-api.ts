// Test pages publish their operations on `window.testApi` and mark the body ready.

export function publish(api: Record<string, (...args: any[]) => unknown>): void {
  (window as unknown as { testApi: typeof api }).testApi = api;
  document.body.dataset.ready = 'true';
}

/** Runs one contract case by name; resolves to the failure message or null. */
export async function runCase<T>(cases: readonly (readonly [string, (subject: T) => Promise<void>])[], name: string, subject: T) {
  const found = cases.find(([n]) => n === name);
  if (!found) return `no contract case named ${name}`;
  try {
    await found[1](subject);
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}
