// The data source's checks around adding a contact and resolving a typed login.
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId } from '../../common/chat-operation-error';
import type { ContactEntry } from './contact-entry';
import { CallsignValidator, InputFormatError, LoginNormalizer } from './contact-validators';
import type { ContactsStore } from './contacts-store';

/**
 * Turns the validator's `InputFormatError` into false, so each caller can raise its own message;
 * any other error is passed on.
 */
function passesCallsign(name: string): boolean {
  try {
    CallsignValidator(name);
    return true;
  } catch (error) {
    if (error instanceof InputFormatError) return false;
    throw error;
  }
}

/** `ChatDataSource.addContact`: only a local person with a checked callsign; the answer is checked too. */
export async function addContactChecked(contacts: Pick<ContactsStore, 'addContact'>, ownDomain: string, entry: ContactEntry): Promise<ContactEntry> {
  // This checked id is what gets sent and what the answer is compared with below.
  const userId = requireFullUserId(entry.userId);
  if (!userId.endsWith(`:${ownDomain}`)) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'В контакты DADIZI можно добавить только локального участника.');
  }
  // A default name or short login is let through here, because the name that ends up in the result
  // is the answer's, and that is checked after the call.
  if (entry.hasProfileName && entry.hasRealName && !passesCallsign(entry.displayName)) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Сначала проверьте позывной участника.');
  }
  const answer = await contacts.addContact(userId);
  // Without this comparison another person's profile could be returned under the requested id.
  if (answer.userId.trim() !== userId) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул другой профиль контакта.');
  if (!passesCallsign(answer.displayName)) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул некорректный позывной контакта.');
  return answer.with({ userId, displayName: answer.displayName.trim(), isContact: true });
}

/** `ChatDataSource.resolveLogin`: the typed login must be short; the answer must be that person. */
export async function resolveLoginChecked(contacts: Pick<ContactsStore, 'resolveLogin'>, ownDomain: string, typed: string): Promise<ContactEntry> {
  let userId: string;
  let shortForm: string;
  try {
    // The short form goes into the request, while the full id is kept to check who was answered.
    ({ userId, shortForm } = LoginNormalizer(typed, ownDomain));
  } catch (error) {
    // Bad input ends here, before a request is made.
    if (error instanceof InputFormatError) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Логин вводится коротко: например @kvas.');
    throw error;
  }
  const answer = await contacts.resolveLogin(shortForm);
  if (answer.userId.trim() !== userId) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул другой профиль для этого логина.');
  // Only the name is trimmed; unlike in `addContactChecked`, the callsign is not validated and
  // `isContact` stays as answered.
  return answer.with({ displayName: answer.displayName.trim() });
}
