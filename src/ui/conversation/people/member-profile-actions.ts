// Opening a member's profile from the room details: as a card of the member, checked like any card.

/** What opening a member's profile needs: the card check, the shared-contact page and the message bar. */
export interface MemberProfileOperations<P, C> {
  /** The member's display name when it is a chosen name, else none. */
  realName(person: P): string | undefined;
  userIdOf(person: P): string;
  /** Makes the card; throws `InvalidContactCard` when it cannot be made. */
  makeCard(callsign: string, userId: string): C;
  isInvalidCard(error: unknown): boolean;
  openSharedContact(card: C, person: P): Promise<void>;
  showMessage(text: string): void;
}

/** `ChatScreen.openMemberProfile`. */
export async function openMemberProfile<P, C>(ops: MemberProfileOperations<P, C>, person: P): Promise<void> {
  let card: C;
  try {
    card = ops.makeCard(ops.realName(person)?.trim() ?? 'Участник DADIZI', ops.userIdOf(person));
  } catch (error) {
    if (!ops.isInvalidCard(error)) throw error;
    ops.showMessage('Не удалось открыть профиль участника.');
    return;
  }
  await ops.openSharedContact(card, person);
}
