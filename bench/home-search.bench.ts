// The home's search on every keystroke, with 5,000 chat summaries and 5,000 people: the list pane's
// split and filter and the search page's capped matches, each beside a plain pass over the same data,
// and the keystroke-to-render time of both screens in a DOM (jsdom) beside the same screen over 50
// summaries. The list pane windows long lists; the mounted row count is reported.
import { chatSummary, contactEntry } from '../test/support/chat-fixtures';
import { median, type Benchmark } from './bench-report';

/**
 * The same generated chats and people go through two kinds of measurement. The pure filter
 * functions are timed first, with no DOM present, each against a trivial pass. Then jsdom is
 * installed on the global object, React is loaded, and both screens are mounted and typed into,
 * once with 50 entries and once with all of them. The ratio of those two shows how far a
 * keystroke's cost grows with the data. Each mount is removed before the next, so the screens do
 * not share the page.
 */
const COUNT = 5_000;
const ROUNDS = 15;
const WORDS = ['проект', 'встреча', 'отпуск', 'дача', 'книги', 'спорт', 'работа', 'семья'];

/**
 * The remainders mix the kinds of chat: every third is not direct, every seventeenth is archived
 * and every odd one has no last message. Room 0 is thus an archived group titled "проект 0" whose
 * last message mentions "дача". Activity falls by one second per index, so the list is already
 * newest first.
 */
function summaries(count: number) {
  return Array.from({ length: count }, (_, i) =>
    chatSummary({
      roomId: `!room${i}:bench`,
      title: `${WORDS[i % WORDS.length]} ${i}`,
      isDirect: i % 3 !== 0,
      isArchived: i % 17 === 0,
      lastText: i % 2 === 0 ? `последнее сообщение ${i} про ${WORDS[(i + 3) % WORDS.length]}` : undefined,
      lastActivity: 1_700_000_000_000 - i * 1_000,
      directUserId: i % 3 !== 0 ? `@user${i}:dadizi.test` : undefined,
    }),
  );
}

/**
 * The words are shifted by one against the chats, so person 0 is "встреча Человек 0" while chat 0
 * is "проект 0". Every name contains "Человек", which lets one query match all the people.
 */
function people(count: number) {
  return Array.from({ length: count }, (_, i) => contactEntry({ userId: `@user${i}:dadizi.test`, displayName: `${WORDS[(i + 1) % WORDS.length]} Человек ${i}` }));
}

/** The median of the rounds after a few unmeasured ones, so the compiler has warmed up. */
function measure(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  return median(Array.from({ length: ROUNDS }, () => time(run)));
}

/**
 * Only synchronous work is covered: a promise returned by `run` would not be awaited.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The part of jsdom the bench uses; the package ships no types. */
interface DomWindowHandle {
  readonly window: Window & typeof globalThis;
}
type JsdomModule = { JSDOM: new (html: string, options: Record<string, unknown>) => DomWindowHandle };
/**
 * With the name in a constant, the compiler does not resolve the import and so does not ask for
 * type declarations; the cast to `JsdomModule` supplies the types instead.
 */
const JSDOM_MODULE = 'jsdom';

/**
 * This changes the global object for the rest of the process, so it has to run after the pure
 * passes and before React DOM is imported.
 */
async function installDom(): Promise<DomWindowHandle> {
  const { JSDOM } = (await import(JSDOM_MODULE)) as JsdomModule;
  // `pretendToBeVisual` makes jsdom report a visible page and provide `requestAnimationFrame`,
  // which it otherwise leaves out.
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    // Names that Node already defines keep Node's version, so `globalThis.Event` may be a
    // different class from `dom.window.Event`; the typing code below depends on that difference.
    if (key in g) continue;
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  g.window = dom.window;
  g.document = dom.window.document;
  // Newer Node releases have a `navigator` of their own, which the loop skips and which has no
  // setter, so a plain assignment would fail. Redefining the property works in either case.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: dom.window.navigator });
  // React warns about updates wrapped in `act` unless this flag is set.
  g.IS_REACT_ACT_ENVIRONMENT = true;
  return dom;
}

const benchmark: Benchmark = async (report) => {
  const chats = summaries(COUNT);
  const persons = people(COUNT);
  const { filterChatsBySearch, splitChatSections } = await import('../src/ui/home/chat-list-sections');
  const { matchSearchChats, matchSearchPeople } = await import('../src/ui/home/global-search/search-query');

  // Pure passes: the work of one rebuild, against one plain lower-casing pass over the same lists.
  const plain = measure(() => chats.filter((c) => c.title.toLowerCase().length < 0 || c.lastText?.toLowerCase() === '\u0000'));
  // "встр" occurs in the titles where i % 8 is 1 and in the last messages where i % 8 is 6, so
  // both fields hold matches. The split into sections is repeated in each run and counts towards
  // the time.
  const listPass = measure(() => filterChatsBySearch(splitChatSections(chats).direct, 'встр'));
  report({ name: 'home.chat-list.split-filter.5000', value: listPass, unit: 'ms' });
  report({ name: 'home.chat-list.split-filter.vs-plain-pass', value: listPass / plain, unit: 'x' });
  // No text equals the null character, so both results are empty and the cost is that of
  // lower-casing 10,000 strings.
  const plainBoth = measure(() => [chats.filter((c) => c.title.toLowerCase() === '\u0000'), persons.filter((p) => p.displayLabel.toLowerCase() === '\u0000')]);
  const searchPass = measure(() => [matchSearchChats(chats, 'встр'), matchSearchPeople(persons, 'встр')]);
  report({ name: 'home.global-search.match.5000+5000', value: searchPass, unit: 'ms' });
  report({ name: 'home.global-search.match.vs-plain-pass', value: searchPass / plainBoth, unit: 'x' });

  // Keystroke to committed render in a DOM.
  const dom = await installDom();
  // React DOM checks for a DOM while its module loads, so these imports must follow `installDom`.
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  // The modules themselves: the layer's index pulls in image assets that only the bundler loads.
  const ui = {
    ...(await import('../src/ui/home/chat-list-view')),
    ...(await import('../src/ui/home/chat-list-sections')),
    ...(await import('../src/ui/home/global-search/global-search-screen')),
    ...(await import('../src/ui/common/screens/screen-host')),
  };
  const { Notifier } = await import('../src/platform/index');

  // Mounts the list pane over `rooms` and types by setting the search text on the shared state
  // object, with no input event involved. The first render is not timed.
  const keystrokes = async (rooms: readonly (typeof chats)[number][]) => {
    const homeState = new ui.ChatListHomeState();
    const model = { rooms, chatsLoading: false, acceptingInvites: new Set<string>(), acceptInvite: async () => undefined, openChatById: async () => undefined, refreshChats: async () => undefined, loadMxcBytes: async () => undefined };
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await React.act(async () => root.render(React.createElement(ui.ChatListView, { model, homeState, account: { displayName: 'Алиса' }, openGlobalSearch: () => undefined })));
    // The text grows, shrinks and ends empty, so every step is a real change, also from one round
    // to the next. Three rounds of eight give 24 samples.
    const texts = ['в', 'вс', 'вст', 'встр', 'вст', 'вс', 'в', ''];
    const samples: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const text of texts) {
        const start = performance.now();
        // `act` resolves once the updates and effects it caused are flushed, so the sample ends
        // with the DOM already changed.
        await React.act(async () => homeState.setSearchText(text));
        samples.push(performance.now() - start);
      }
    }
    // The last text was empty, so this counts the rows mounted for the unfiltered list.
    const mounted = container.querySelectorAll('[data-testid^="beta-room-!"]').length;
    await React.act(async () => root.unmount());
    container.remove();
    return { ms: median(samples), mounted };
  };
  const small = await keystrokes(chats.slice(0, 50));
  const large = await keystrokes(chats);
  report({ name: 'home.chat-list.keystroke-render.5000', value: large.ms, unit: 'ms' });
  report({ name: 'home.chat-list.keystroke-render.vs-50', value: large.ms / small.ms, unit: 'x' });
  report({ name: 'home.chat-list.mounted-rows.5000', value: large.mounted, unit: 'rows' });

  // Unlike the list pane, the search page is driven through its real input field, so the sample
  // includes React's event handling. Message search answers with an empty list, which leaves only
  // the matching of chats and people and their rendering.
  const searchKeystrokes = async (rooms: readonly (typeof chats)[number][], entries: readonly (typeof persons)[number][]) => {
    const controller = new Notifier('bench');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const props = {
      controller,
      // The getters return the same arrays on every call, so no render sees a new list by
      // identity.
      chats: () => rooms,
      people: () => entries,
      searchMessages: async () => [],
      searchError: () => undefined,
      cancelSearch: () => undefined,
      photoLoader: async () => undefined,
      openChat: async () => false,
      openPerson: async () => false,
      close: () => undefined,
    };
    await React.act(async () => root.render(React.createElement(ui.ScreenHost, null, React.createElement(ui.GlobalSearchScreen, props))));
    const field = container.querySelector<HTMLInputElement>('[data-testid="global-search-field"]')!;
    // React puts its own `value` property on the input to remember the last value it saw. Calling
    // the prototype's setter goes around it; with a plain assignment React would find no
    // difference and drop the event.
    const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')!.set!;
    const samples: number[] = [];
    for (let round = 0; round < 3; round++) {
      // These texts favour chats first ("про" begins "проект") and people next ("че" fits every
      // person's name), so both result groups get rendered.
      for (const text of ['пр', 'про', 'проек', 'про', 'пр', 'че', 'чел', 'чело']) {
        const start = performance.now();
        await React.act(async () => {
          setValue.call(field, text);
          // The event has to come from jsdom's own class, since jsdom refuses one made by Node's
          // `Event`. It must bubble because React listens on the root container and not on the
          // field.
          field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
        });
        samples.push(performance.now() - start);
      }
    }
    // The last query is "чело", which is in every person's name and in no chat's title or last
    // message, so the count reflects how many matching people the page mounts.
    const rows = container.querySelectorAll('[data-testid^="global-search-room-"], [data-testid^="global-search-contact-"]').length;
    await React.act(async () => root.unmount());
    container.remove();
    return { ms: median(samples), rows };
  };
  const searchSmall = await searchKeystrokes(chats.slice(0, 50), persons.slice(0, 50));
  const searchLarge = await searchKeystrokes(chats, persons);
  report({ name: 'home.global-search.keystroke-render.5000+5000', value: searchLarge.ms, unit: 'ms' });
  report({ name: 'home.global-search.keystroke-render.vs-50+50', value: searchLarge.ms / searchSmall.ms, unit: 'x' });
  report({ name: 'home.global-search.mounted-rows.5000+5000', value: searchLarge.rows, unit: 'rows' });
  // Closing the window stops the timers jsdom keeps for it, which could otherwise hold the process
  // open. The names copied to the global object stay there.
  dom.window.close();
};

export default benchmark;
