// The chat-list controller's local search: the hits the search screen shows, its error text and the
// generation that keeps a late answer of an older query or of a cancelled search out of them; and opening
// the chat of a hit.
import { Generation } from '../../../platform/index';
import { ChatOperationError } from '../../common/chat-operation-error';
import { ChatMembership, type ChatSummary } from '../repository/chat-summary';
import { previousDialogOf } from '../direct/direct-chat-opening';
import type { MessageSearchHit } from '../search/message-search-hit';
import { SEARCH_QUERY_MESSAGE, validSearchQuery } from '../search/search-query';

export const SEARCH_FAILED_MESSAGE = 'Не удалось выполнить локальный поиск сообщений.';

/** What the search state needs of the controller. */
export interface MessageSearchHost {
  isDisposed(): boolean;
  /** The data source's search. */
  search(query: string): Promise<readonly MessageSearchHit[]>;
  notify(): void;
}

const noHits: readonly MessageSearchHit[] = Object.freeze([]);

/** A search under way and its trimmed query. */
export interface RunningSearch {
  readonly query: string;
  readonly job: Promise<readonly MessageSearchHit[]>;
}

export class MessageSearchState {
  hits: readonly MessageSearchHit[] = noHits;
  searchError: string | undefined;
  /** Grows with every search started or cancelled; a job applies its answer only while its number is current. */
  readonly searchGeneration = new Generation();
  /** The running search and its trimmed query: a second search for the same query shares it. */
  private running: RunningSearch | undefined;

  constructor(private readonly host: MessageSearchHost) {}

  get runningSearch(): RunningSearch | undefined {
    return this.running;
  }

  /** `LocalMessageSearch`: the hits for the query; the state shows them unless a newer search or a cancel came first. */
  searchMessages(query: string): Promise<MessageSearchHit[]> {
    if (this.host.isDisposed()) return Promise.resolve([]);
    const trimmed = validSearchQuery(query);
    if (trimmed === undefined) {
      this.restart(SEARCH_QUERY_MESSAGE);
      return Promise.resolve([]);
    }
    const running = this.running;
    if (running !== undefined && running.query === trimmed) return running.job.then((hits) => [...hits]);
    const generation = this.restart(undefined);
    const job = this.run(trimmed, generation);
    const entry = { query: trimmed, job };
    this.running = entry;
    void job.finally(() => {
      if (this.running === entry) this.running = undefined;
    });
    return job.then((hits) => [...hits]);
  }

  cancelMessageSearch(): void {
    if (this.host.isDisposed()) return;
    this.restart(undefined);
  }

  /** At dispose: a running search no longer touches the state. */
  reset(): void {
    this.searchGeneration.void();
    this.running = undefined;
    this.hits = noHits;
  }

  /** A new generation with no running search, no hits and the given error; notifies. */
  private restart(error: string | undefined): number {
    const generation = this.searchGeneration.next();
    this.running = undefined;
    this.hits = noHits;
    this.searchError = error;
    this.host.notify();
    return generation;
  }

  /** One search job: its hits, shown while its generation is current. */
  async run(query: string, generation: number): Promise<readonly MessageSearchHit[]> {
    const current = () => !this.host.isDisposed() && this.searchGeneration.isCurrent(generation);
    let hits: readonly MessageSearchHit[];
    try {
      hits = Object.freeze([...(await this.host.search(query))]);
    } catch (error) {
      if (current()) this.searchError = error instanceof ChatOperationError ? error.message : SEARCH_FAILED_MESSAGE;
      hits = noHits;
    }
    if (current()) {
      this.hits = hits;
      this.host.notify();
    }
    return hits;
  }
}

/** What opening a hit's chat needs of the list and the open chat. */
export interface SearchOpeningHost {
  isDisposed(): boolean;
  chats(): readonly ChatSummary[];
  /** Remembers the read-only previous dialog the hit lies in. */
  showPreviousDirectRoom(dialog: ChatSummary): void;
  openRoomId(): string | undefined;
  openChat(roomId: string): Promise<void>;
}

/**
 * `ChatListController.openChatFromSearch`: the listed joined chat of the hit's room, else the joined direct
 * chat that holds the room among its older rooms, shown read-only. True when that room is open afterwards.
 */
export async function openChatFromSearch(host: SearchOpeningHost, hit: Pick<MessageSearchHit, 'roomId'>): Promise<boolean> {
  const roomId = hit.roomId.trim();
  if (host.isDisposed() || roomId === '') return false;
  const chats = host.chats();
  const listed = chats.find((chat) => chat.roomId === roomId);
  if (listed !== undefined) {
    if (listed.membership !== ChatMembership.joined) return false;
  } else {
    const main = chats.find((chat) => chat.isDirect && chat.membership === ChatMembership.joined && chat.otherRoomIds.includes(roomId));
    if (main === undefined) return false;
    host.showPreviousDirectRoom(previousDialogOf(main, roomId));
  }
  await host.openChat(roomId);
  return !host.isDisposed() && host.openRoomId() === roomId;
}
