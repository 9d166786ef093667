// The message of an outbox failure (or of its format error), or "passed" when the work succeeds.
import { MediaOutboxError, MediaOutboxFormatError } from '../../src/services/index';

export async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    if (e instanceof MediaOutboxError || e instanceof MediaOutboxFormatError) return e.message;
    throw e;
  }
  return 'passed';
}
