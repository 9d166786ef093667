// The chat screen's contact-card actions: the sheets and the sending are handed in, so the same
// functions serve the screens and their tests.
import type { ContactShareTarget } from './contact-share-target-sheet';

/** A person as the share actions see it. */
export interface SharedPerson {
  readonly userId: string;
  readonly displayName: string;
}

/** What the contact-card actions need of the controller, the card helpers and the screen. */
export interface ContactShareOperations<P extends SharedPerson> {
  /** The person's name came from the server, is a real name and makes a card. */
  isShareable(person: P): boolean;
  /** The card text; throws `InvalidContactCard` when none can be made. */
  cardText(person: P): string;
  isInvalidCard(error: unknown): boolean;
  /** The chats a card of the person may go to, in the order they are offered. */
  targets(person: P): readonly ContactShareTarget[];
  showTargetSheet(contactName: string, targets: readonly ContactShareTarget[]): Promise<ContactShareTarget | undefined>;
  sendContactCard(roomId: string, text: string): Promise<boolean>;
  /** The controller's current error text, empty when none. */
  errorText(): string;
  /** The screen's message bar (4 s); the screen drops it once it has closed. */
  showMessage(text: string): void;
}

/** `ChatScreen.shareContactToChat`: true or false once a send was tried or refused, none when nothing was chosen. */
export async function shareContactToChat<P extends SharedPerson>(ops: ContactShareOperations<P>, person: P): Promise<boolean | undefined> {
  if (!ops.isShareable(person)) return false;
  const targets = ops.targets(person);
  if (targets.length === 0) {
    ops.showMessage('Нет другого защищённого чата для отправки контакта.');
    return undefined;
  }
  const chosen = await ops.showTargetSheet(person.displayName.trim(), targets);
  if (chosen === undefined) return undefined;
  let text: string;
  try {
    text = ops.cardText(person);
  } catch (error) {
    if (ops.isInvalidCard(error)) return false;
    throw error;
  }
  return ops.sendContactCard(chosen.roomId, text);
}

/** `ChatScreen.shareProfileToOpenChat` once a person was chosen in the composer's sheet. */
export async function shareProfileToOpenChat<P extends SharedPerson>(
  ops: Pick<ContactShareOperations<P>, 'isShareable' | 'cardText' | 'isInvalidCard' | 'showMessage'> & { sendText(text: string): Promise<boolean> },
  chosen: P | undefined,
): Promise<void> {
  if (chosen === undefined) return;
  if (!ops.isShareable(chosen)) {
    ops.showMessage('Сначала обновите профиль участника с сервера.');
    return;
  }
  let text: string;
  try {
    text = ops.cardText(chosen);
  } catch (error) {
    if (!ops.isInvalidCard(error)) throw error;
    ops.showMessage('Профиль пока нельзя безопасно отправить.');
    return;
  }
  if (!(await ops.sendText(text))) ops.showMessage('Не удалось отправить контакт.');
}
