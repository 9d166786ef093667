// The "Люди" page: the filter over 5,000 known people on a keystroke, beside a plain pass over the same
// labels; and the presence requests per minute of 500 saved contacts, where only the rows the windowed
// list mounts keep a refresher and the controller reuses answers younger than 45 s.
import { ConversationPeople, MatrixPresenceStatus, type ContactEntry } from '../src/services/index';
import { ContactsScreenController, type ContactsModel } from '../src/ui/home/contacts/contacts-screen-controller';
import { PresenceRefresher, PRESENCE_REFRESH_MS } from '../src/ui/home/contacts/presence-refresher';
import { windowedRange } from '../src/ui/home/room-list';
import { Notifier } from '../src/platform/index';
import { contactEntry } from '../test/support/chat-fixtures';
import { median, type Benchmark } from './bench-report';

/**
 * Two separate measurements share the constants here. The first drives the real screen controller
 * over a stub model and compares a search keystroke with a bare filter over labels read
 * beforehand. The second replaces the global interval functions, so that ten steps of presence
 * refreshing run at once on a simulated clock. It is run for the rows that `windowedRange` mounts
 * and again for all saved contacts, which shows what the windowing saves.
 */
const PEOPLE = 5_000;
const SAVED = 500;
const ROUNDS = 15;
const SAVED_ROW_HEIGHT = 92;
const VIEWPORT_HEIGHT = 800;
/** The controller's reuse window for presence answers. */
const PRESENCE_REUSE_MS = 45_000;

/**
 * The first `saved` people are the contacts: with 5,000 and 500, users 0 to 499 are saved and 500
 * to 4,999 are merely known.
 */
function people(count: number, saved: number): ContactEntry[] {
  return Array.from({ length: count }, (_, i) => contactEntry({ userId: `@user${i}:dadizi.test`, displayName: `Человек ${i}`, isContact: i < saved }));
}

/**
 * Only the contact list and the two members derived from it carry data; the rest are inert
 * answers, so no network or storage work enters the timing. `savedContacts` filters the whole list
 * again on every read.
 */
class BenchModel extends Notifier implements ContactsModel {
  constructor(readonly contacts: readonly ContactEntry[]) {
    super('BenchModel');
  }
  get savedContacts() {
    return this.contacts.filter((c) => c.isContact);
  }
  contactsLoading = false;
  errorMessage = undefined;
  selectedRoomId = undefined;
  rooms = [];
  selectedChat = undefined;
  /**
   * This is a linear scan: for someone who is not saved it passes all 5,000 entries before
   * answering false.
   */
  isSavedContact = (userId: string) => this.contacts.some((c) => c.userId === userId && c.isContact);
  ensureContactsLoaded = async () => undefined;
  lookupContactByLogin = async () => undefined;
  addContact = async () => true;
  openDirectChat = async () => undefined;
  loadMxcBytes = async () => undefined;
  presenceOf = () => MatrixPresenceStatus.unknown;
  refreshPresence = async () => undefined;
}

/**
 * Five unmeasured runs come first so that compilation does not weigh on the samples; the result is
 * the median of the next 15.
 */
function measure(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  return median(
    Array.from({ length: ROUNDS }, () => {
      const start = performance.now();
      run();
      return performance.now() - start;
    }),
  );
}

/** Requests per minute of `rows` refreshers over `minutes` of simulated time, with the controller's reuse. */
function presenceRequestsPerMinute(rows: number, minutes: number): number {
  const ticks: (() => void)[] = [];
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  let now = 0;
  let requests = 0;
  const answeredAt = new Map<string, number>();
  const refresh = async (userId: string) => {
    const last = answeredAt.get(userId);
    // The comparison is strict, so an answer exactly 45,000 ms old is asked for again. At a
    // simulated time of 0 the first request for a user still goes out, because a missing entry is
    // told apart from a time of 0.
    if (last !== undefined && now - last < PRESENCE_REUSE_MS) return;
    requests++;
    answeredAt.set(userId, now);
  };
  // The replacement must be in place before the refreshers are built, or they would start real
  // timers. `push` returns the new length, so each refresher receives a number as its handle, as a
  // browser timer would give.
  globalThis.setInterval = ((run: () => void) => ticks.push(run)) as unknown as typeof setInterval;
  globalThis.clearInterval = (() => undefined) as typeof clearInterval;
  try {
    const refreshers = Array.from({ length: rows }, (_, i) => new PresenceRefresher(`@user${i}:dadizi.test`, refresh));
    // Requests sent while the refreshers were being built, if any, are left out, so the result is
    // the steady rate and not the first load.
    const before = requests;
    for (let minute = 1; minute <= minutes; minute++) {
      // Each step moves the clock by one whole refresh interval and fires every captured callback
      // once. Dividing by the number of steps gives a rate per minute only as long as
      // `PRESENCE_REFRESH_MS` is one minute.
      now = minute * PRESENCE_REFRESH_MS;
      for (const tick of ticks) tick();
    }
    // Disposal comes before the real functions are restored, so the made-up handles never reach
    // the real `clearInterval`.
    for (const r of refreshers) r.dispose();
    return (requests - before) / minutes;
  } finally {
    globalThis.setInterval = realSetInterval;
    globalThis.clearInterval = realClearInterval;
  }
}

const bench: Benchmark = async (report) => {
  const model = new BenchModel(people(PEOPLE, SAVED));
  const peopleHelpers = new ConversationPeople('dadizi.test');
  const screen = new ContactsScreenController({ controller: model, ownUserId: '@me:dadizi.test', people: peopleHelpers, inviteAction: undefined }, {
    isTopRoute: () => true,
    close: () => undefined,
    showMessage: () => undefined,
    scanContactQr: async () => undefined,
    showImportDialog: async () => undefined,
    openProfile: async () => undefined,
  });
  let i = 0;
  // The search is cleared first, inside the timing, so each run filters from an empty query. The
  // number runs from 10 to 99 so that successive queries differ: "человек 10" fits the display
  // names 10, 100 to 109 and 1000 to 1099, 111 people in all.
  const keystroke = measure(() => {
    screen.clearSearch();
    screen.onLoginChanged(`человек ${(i++ % 90) + 10}`);
    screen.listed();
  });
  // The labels are read once outside the timing, so the baseline pays only for lower-casing and
  // matching. It goes on with the same counter, and so searches for other numbers than the
  // keystrokes did.
  const labels = model.contacts.map((c) => c.displayLabel);
  const baseline = measure(() => {
    const q = `человек ${(i++ % 90) + 10}`;
    labels.filter((label) => label.toLowerCase().includes(q));
  });
  screen.dispose();
  report({ name: 'contacts.search_keystroke_5000', value: keystroke, unit: 'ms' });
  report({ name: 'contacts.search_raw_filter_5000', value: baseline, unit: 'ms' });
  // The floor keeps the ratio finite if the clock reads 0 for the baseline.
  report({ name: 'contacts.search_vs_raw', value: keystroke / Math.max(baseline, 1e-6), unit: 'x' });

  // An 800-high viewport over rows of 92 has room for about 8.7 rows, so the mounted range should
  // be a small part of the 500.
  const { start, end } = windowedRange(SAVED, SAVED_ROW_HEIGHT, 0, VIEWPORT_HEIGHT);
  report({ name: 'contacts.presence_mounted_rows_500', value: end - start, unit: 'rows' });
  report({ name: 'contacts.presence_requests_per_min_500', value: presenceRequestsPerMinute(end - start, 10), unit: 'req/min' });
  report({ name: 'contacts.presence_requests_per_min_all_rows_500', value: presenceRequestsPerMinute(SAVED, 10), unit: 'req/min' });
};

export default bench;
