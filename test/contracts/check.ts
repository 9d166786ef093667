// Minimal assertions for contract suites that run both under vitest and inside a browser page.

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * Compares the JSON text of both sides, so property order counts: {a:1,b:2} and {b:2,a:1} differ,
 * while a property holding undefined equals a missing one.
 */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, bytesAsArray);
  const e = JSON.stringify(expected, bytesAsArray);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Matches the error by its name, not its class, and hands it back for further checks.
 */
export async function checkRejects(promise: Promise<unknown>, errorName: string, what: string): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof Error && e.name === errorName) return e;
    throw new ContractFailure(`${what}: expected ${errorName}, got ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  }
  // Stands outside the try, so the catch above cannot mistake it for the promise's own rejection.
  throw new ContractFailure(`${what}: expected ${errorName}, but it succeeded`);
}

/**
 * Without this replacer a Uint8Array of 0 and 255 would print as {"0":0,"1":255}; with it the text
 * is [0,255].
 */
function bytesAsArray(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

export type ContractCase<T> = readonly [name: string, run: (subject: T) => Promise<void>];
