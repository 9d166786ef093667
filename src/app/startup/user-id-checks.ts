// The form of a user id, checked before an id names an account, a queue or a store. Nothing here
// depends on the build or the deployment, so the build configuration can use it too.

export class FormatException extends Error {
  override name = 'FormatException';
}

const INVALID_ACCOUNT_ID = 'Invalid Matrix account ID';

/** The id unchanged, or `FormatException` "Invalid Matrix account ID". */
export function checkMatrixAccountId(text: string): string {
  const colon = text.indexOf(':');
  if (text.trim() !== text || !text.startsWith('@') || colon < 2 || colon === text.length - 1) {
    throw new FormatException(INVALID_ACCOUNT_ID);
  }
  return text;
}

/** A user id the queues and stores accept: an account id of at most 255 UTF-8 bytes, without controls or blanks. */
export function checkMatrixUserIdStrict(id: string): string {
  checkMatrixAccountId(id);
  if (new TextEncoder().encode(id).length > 255 || hasControlCharacter(id) || id.includes(' ')) throw new FormatException(INVALID_ACCOUNT_ID);
  return id;
}

/** Any UTF-16 code unit below 32, or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}
