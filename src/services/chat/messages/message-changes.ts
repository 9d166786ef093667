// What a live message event changes in the open chat: a new message, an edited one or a removed one.
import { SdkLogger, canRedact, editApplies, waitAtMost, type Event } from '../../../matrix/index';
import type { RepositorySession } from '../repository/repository-session';
import { countsAsMessage, editView } from './event-presentation';
import type { MessageItem } from './message-item';

/** How long a change waits for the event it changes. */
export const MESSAGE_CHANGE_FETCH_MS = 4_000;

class FetchTimeout extends Error {
  override name = 'FetchTimeout';
  constructor() {
    super('The changed event did not arrive in time');
  }
}

async function fetchTarget(event: Event, targetId: unknown): Promise<Event | undefined> {
  if (typeof targetId !== 'string' || targetId === '') return undefined;
  const target = await waitAtMost(event.room.fetchEvent(targetId), MESSAGE_CHANGE_FETCH_MS, () => new FetchTimeout());
  return target !== undefined && countsAsMessage(target) ? target : undefined;
}

/**
 * `ChatRepository.messageChangeOf`: the item a timeline event adds or changes; none for anything else. A
 * removal counts only from someone who may remove the message, an edit only by the library's edit rule.
 */
export async function messageChangeOf(session: RepositorySession, event: Event): Promise<MessageItem | undefined> {
  try {
    if (event.type === 'm.room.redaction') {
      const target = await fetchTarget(event, event.redacts ?? event.content.redacts);
      if (target === undefined || !canRedact(event.room, event.senderId, target.senderId)) return undefined;
      return session.messageItemFromEvent(target, { forceDeleted: true });
    }
    if (!countsAsMessage(event)) return undefined;
    if (event.relationshipType !== 'm.replace') return session.messageItemFromEvent(event);
    const target = await fetchTarget(event, event.relationshipEventId);
    if (target === undefined || !editApplies(event, target)) return undefined;
    return session.messageItemFromEvent(editView(target, event), { edited: true, baseEvent: target });
  } catch (error) {
    SdkLogger.debug('A message change was left out', error);
    return undefined;
  }
}
