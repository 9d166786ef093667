// The rule a local search query must pass, shared by the controller, the data source and the repository.
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';

export const SEARCH_QUERY_MESSAGE = 'Запрос должен содержать от 2 до 128 видимых символов.';
const MIN_QUERY_CODE_POINTS = 2;
const MAX_QUERY_CODE_POINTS = 128;

function isControlCodePoint(codePoint: number): boolean {
  return codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f);
}

/** The trimmed query when it has 2 to 128 code points and none of them is a control character, else undefined. */
export function validSearchQuery(query: string): string | undefined {
  const trimmed = query.trim();
  let count = 0;
  for (const char of trimmed) {
    if (isControlCodePoint(char.codePointAt(0)!)) return undefined;
    if (++count > MAX_QUERY_CODE_POINTS) return undefined;
  }
  return count >= MIN_QUERY_CODE_POINTS ? trimmed : undefined;
}

/** `normalizeSearchQuery`: the trimmed query, or `invalidInput` with the query rule's text. */
export function normalizeSearchQuery(query: string): string {
  const valid = validSearchQuery(query);
  if (valid === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, SEARCH_QUERY_MESSAGE);
  return valid;
}

/** Whether a message text holds the query, letter case ignored; `loweredQuery` is already in lower case. */
export function textMatches(text: string | undefined, loweredQuery: string): boolean {
  return text !== undefined && text.toLowerCase().includes(loweredQuery);
}
