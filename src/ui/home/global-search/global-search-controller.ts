// The state of the search page outside React: the field, the debounced message search under a
// generation counter, and the single opening of a chat or a person.
import { Generation, Notifier } from '../../../platform/index';
import type { ContactEntry, MessageSearchHit } from '../../../services/index';
import { capSearchFieldText, isValidSearchQuery } from './search-query';

/** The pause after the last keystroke before the message search starts. */
export const SEARCH_DEBOUNCE_MS = 300;

export const OPEN_CHAT_FAILED = 'Не удалось открыть чат. Повторите попытку.';
export const OPEN_PERSON_FAILED = 'Не удалось открыть личный чат. Проверьте соединение.';

/** What the page calls of the home: the message search and the two openings. */
export interface GlobalSearchOperations {
  searchMessages(query: string): Promise<readonly MessageSearchHit[]>;
  /** The message search's current error text. */
  searchError(): string | undefined;
  cancelSearch(): void;
  openChat(roomId: string): Promise<boolean>;
  openPerson(entry: ContactEntry): Promise<boolean>;
  /** Closes the page after a successful opening. */
  close(): void;
  showMessage(text: string): void;
}

export class GlobalSearchController extends Notifier {
  fieldText = '';
  /** The trimmed field text as of the last change. */
  query = '';
  messageHits: readonly MessageSearchHit[] = Object.freeze([]);
  error: string | undefined;
  searching = false;
  /** A chat is being opened; every row is disabled meanwhile. */
  opening = false;
  /** Bumped by every change, submit, clear and dispose: results of an older number are dropped. */
  private readonly generation = new Generation();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ops: GlobalSearchOperations) {
    super('GlobalSearchController');
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  onQueryChanged(text: string): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.fieldText = capSearchFieldText(text);
    const trimmed = this.fieldText.trim();
    const generation = this.generation.next();
    this.query = trimmed;
    this.messageHits = Object.freeze([]);
    this.error = undefined;
    this.searching = false;
    this.notify();
    if (!isValidSearchQuery(trimmed)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed && this.generation.isCurrent(generation)) void this.performSearch(trimmed, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action and "Повторить". */
  async runSearch(): Promise<void> {
    if (this.disposed) return;
    this.cancelTimer();
    const trimmed = this.fieldText.trim();
    if (!isValidSearchQuery(trimmed)) return;
    await this.performSearch(trimmed, this.generation.next());
  }

  async performSearch(query: string, generation: number): Promise<void> {
    if (this.disposed || !this.generation.isCurrent(generation)) return;
    this.searching = true;
    this.error = undefined;
    this.notify();
    let hits: readonly MessageSearchHit[];
    try {
      hits = await this.ops.searchMessages(query);
    } catch {
      hits = [];
    }
    if (this.disposed || !this.generation.isCurrent(generation) || query !== this.query) return;
    this.searching = false;
    this.messageHits = Object.freeze([...hits]);
    this.error = this.ops.searchError();
    this.notify();
  }

  clearQuery(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.generation.void();
    this.fieldText = '';
    this.query = '';
    this.messageHits = Object.freeze([]);
    this.error = undefined;
    this.searching = false;
    this.notify();
  }

  openChat(roomId: string): Promise<void> {
    return this.openWith(() => this.ops.openChat(roomId), OPEN_CHAT_FAILED);
  }

  openPerson(entry: ContactEntry): Promise<void> {
    return this.openWith(() => this.ops.openPerson(entry), OPEN_PERSON_FAILED);
  }

  // The opening flag makes opening single-flight: a tap while one runs does nothing.
  private async openWith(open: () => Promise<boolean>, failure: string): Promise<void> {
    if (this.opening || this.disposed) return;
    this.opening = true;
    this.notify();
    let opened: boolean;
    try {
      opened = await open();
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    if (opened) {
      // The flag stays set: the page is going.
      this.ops.close();
      return;
    }
    this.opening = false;
    this.notify();
    this.ops.showMessage(failure);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.generation.void();
    super.dispose();
    this.ops.cancelSearch();
  }
}
