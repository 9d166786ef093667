// The data source's checks around adding a contact and resolving a typed login.
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId } from '../repository/chat-operation-error';
import type { ChatRepository } from '../repository/chat-repository';
import type { ContactEntry } from './contact-entry';
import { CallsignValidator, InputFormatError, LoginNormalizer } from './contact-validators';
import { addContact, resolveLogin } from './contacts-store';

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
export async function addContactChecked(repository: ChatRepository, entry: ContactEntry): Promise<ContactEntry> {
  const userId = requireFullUserId(entry.userId);
  if (!userId.endsWith(`:${repository.ownDomain}`)) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'В контакты DADIZI можно добавить только локального участника.');
  }
  if (entry.hasProfileName && entry.hasRealName && !passesCallsign(entry.displayName)) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Сначала проверьте позывной участника.');
  }
  const answer = await addContact(repository, userId);
  if (answer.userId.trim() !== userId) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул другой профиль контакта.');
  if (!passesCallsign(answer.displayName)) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул некорректный позывной контакта.');
  return answer.with({ userId, displayName: answer.displayName.trim(), isContact: true });
}

/** `ChatDataSource.resolveLogin`: the typed login must be short; the answer must be that person. */
export async function resolveLoginChecked(repository: ChatRepository, typed: string): Promise<ContactEntry> {
  let userId: string;
  let shortForm: string;
  try {
    ({ userId, shortForm } = LoginNormalizer(typed, repository.ownDomain));
  } catch (error) {
    if (error instanceof InputFormatError) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Логин вводится коротко: например @kvas.');
    throw error;
  }
  const answer = await resolveLogin(repository, shortForm);
  if (answer.userId.trim() !== userId) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер вернул другой профиль для этого логина.');
  return answer.with({ displayName: answer.displayName.trim() });
}
