// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as view, within } from '@testing-library/react';
import type { ChatSummaryFields, MessageItemFields } from '../../../services/index';
import { messageItem } from '../../../../test/services/chat-events';
import { summary } from '../../../../test/services/chat-list-fakes';
import { ContactCard, ContactCardCodec, DOMAIN, FakeChatModel, MatrixEventDeliveryState, MatrixRoomEventKind, OWN, fakeInputs, fakeServices } from '../../../../test/ui/chat-screen-fakes';
import { ChatScreen } from './chat-screen';
import type { ChatScreenInputs } from './chat-screen-ports';
import { LeaveRoomDialog, PinnedMessagesBar, PinnedMessagesSheet, SelectionBar } from '../messages/conversation-bars';
import { ConversationView } from './conversation-view';
import { ChatScreenView } from './chat-screen-view';
import { HomeLayout } from './home-layout';

/**
 * The room that setUp opens and that message() stamps on its items, so the messages belong to the
 * chat on screen unless a test says otherwise.
 */
const ROOM = '!room:dadizi.app';
const BOB = '@bob:dadizi.app';

/**
 * Builds an incoming message from Bob. The overrides are spread last and win, but the fields are
 * independent: an own message needs both isOwn and senderId changed, as the delivery tests do.
 */
function message(eventId: string, fields: Partial<MessageItemFields> = {}) {
  return messageItem({ eventId, roomId: ROOM, senderId: BOB, isOwn: false, ...fields });
}

/**
 * Prepares a mounted screen over a fake model with one open direct chat with Bob. Tests change the
 * model's or the screen's state and then call show, or refresh if the view is already rendered.
 * The chat overrides come last, so a test can turn the room into a group or a previous dialog.
 */
function setUp(chat: Partial<ChatSummaryFields> = {}, inputs: Partial<ChatScreenInputs> = {}) {
  const model = new FakeChatModel();
  model.rooms = [summary({ roomId: ROOM, title: 'Боб', isDirect: true, directUserId: BOB, ...chat })];
  // The render helpers assert with "!" that a selected chat exists, so the room has to be open
  // before show is called.
  model.openRoomId = ROOM;
  const services = fakeServices([]);
  const screen = new ChatScreen(fakeInputs(model, inputs), services);
  screen.setMounted(true);
  // Defaults to a single pane that isn't compact, which gives the header its back button, avatar
  // and second line.
  const show = (props: { singlePane?: boolean; compact?: boolean } = {}) =>
    render(<ConversationView screen={screen} summary={model.selectedChat!} singlePane={props.singlePane ?? true} compact={props.compact ?? false} onRoomMenu={() => undefined} />);
  // Runs the pending frame first and then renders again, so that the new render sees what the
  // frame did. It passes singlePane and compact={false} whatever show was given, so a compact view
  // would change its layout here.
  const refresh = (rendered: ReturnType<typeof show>) => {
    act(() => services.runFrame());
    rendered.rerender(<ConversationView screen={screen} summary={model.selectedChat!} singlePane compact={false} onRoomMenu={() => undefined} />);
  };
  return { model, screen, services, show, refresh };
}

// cleanup removes the rendered trees, as several tests look up the same test ids. restoreAllMocks
// undoes the spies, including the one HomeLayout puts on Element.prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ConversationView', () => {
  it('shows a previous dialog read-only: no calls or menu, the way back in the header and the card', () => {
    // The chat stays direct, so the missing call buttons can only come from readOnlyOf and not
    // from the rule that hides calls in groups.
    const { show } = setUp({ readOnlyOf: '!main:dadizi.app' });
    show();
    expect(view.queryByTestId('beta-audio-call-button')).toBeNull();
    expect(view.queryByTestId('beta-room-menu')).toBeNull();
    expect(view.getByTestId('previous-direct-return-button').getAttribute('aria-label')).toBe('Вернуться в основной чат');
    expect(view.getByTestId('return-to-canonical-direct-chat').textContent).toBe('Основной чат');
  });

  it('blocks sending and calls in an unencrypted direct room', () => {
    const { show } = setUp({ isEncrypted: false });
    show();
    expect(view.getByTestId('beta-conversation-subtitle').textContent).toBe('Незашифрованная комната • отправка заблокирована');
    expect(view.getByTestId('beta-unencrypted-send-note').textContent).toBe('Отправка разрешена только в зашифрованных комнатах.');
    // The reason for blocking replaces the usual call title, so the label check also shows which
    // rule disabled the button.
    for (const id of ['beta-audio-call-button', 'beta-video-call-button']) {
      expect((view.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
      expect(view.getByTestId(id).getAttribute('aria-label')).toBe('Звонки доступны только в защищённом чате');
    }
  });

  it('waits for the partner to join, and shows the ring only on the call being started', () => {
    // The promise never settles, which holds the call in its starting state while the assertions
    // run.
    const starting = setUp({}, { onStartAudioCall: () => new Promise(() => undefined) });
    // Bob is left out of the members although the chat names him as its direct user. That alone
    // must keep both calls blocked.
    starting.model.members = [{ userId: OWN, status: 'joined' }];
    const rendered = starting.show();
    expect(view.getByTestId('beta-audio-call-button').getAttribute('aria-label')).toBe('Собеседник ещё не присоединился');
    expect(view.getByTestId('beta-video-call-button').getAttribute('aria-label')).toBe('Собеседник ещё не присоединился');
    // Once Bob has joined, the block goes and his display name becomes the part after the bullet
    // in the title.
    starting.model.members = [{ userId: OWN, status: 'joined' }, { userId: BOB, status: 'joined', displayName: 'Боб' }];
    starting.refresh(rendered);
    expect(view.getByTestId('beta-audio-call-button').getAttribute('aria-label')).toBe('Аудиозвонок • Боб');
    fireEvent.click(view.getByTestId('beta-audio-call-button'));
    starting.refresh(rendered);
    // A call being started blocks both kinds with the same reason, while the ring depends on the
    // kind. The two checks after this one therefore expect a progress bar in the audio button and
    // none in the video button.
    for (const id of ['beta-audio-call-button', 'beta-video-call-button']) expect(view.getByTestId(id).getAttribute('aria-label')).toBe('Звонок уже запускается');
    expect(within(view.getByTestId('beta-audio-call-button')).queryByRole('progressbar')).not.toBeNull();
    expect(within(view.getByTestId('beta-video-call-button')).queryByRole('progressbar')).toBeNull();
  });

  it('hides the avatar and the second line when compact', () => {
    const { show } = setUp();
    // Compact is passed through show because refresh would render the full layout again.
    show({ compact: true });
    expect(view.queryByTestId('beta-conversation-avatar')).toBeNull();
    expect(view.queryByTestId('beta-conversation-subtitle')).toBeNull();
  });

  it('shows only the older-messages row when there are no messages but an older page', () => {
    const { model, show } = setUp();
    // The message list is still empty here. An older page means the conversation isn't known to be
    // empty, so the row to load it must replace the empty note.
    model.hasOlderMessages = true;
    show();
    expect(view.getByTestId('beta-load-older-messages').textContent).toBe('Загрузить предыдущие');
    expect(view.queryByTestId('beta-empty-conversation')).toBeNull();
  });

  it('shows message text as text, never as markup', () => {
    const { model, show } = setUp();
    // Parsed as HTML, this text would create an img element and lose the tag from textContent. The
    // test checks both: no such element, and the string unchanged.
    model.messages = [message('$x', { text: '<img src=x onerror="window.injected=1">привет' })];
    show();
    const bubble = view.getByTestId('event-bubble-$x');
    expect(bubble.querySelector('img')).toBeNull();
    expect(view.getByTestId('message-text-$x').textContent).toBe('<img src=x onerror="window.injected=1">привет');
  });

  // U+202E makes the characters after it display right to left. In the file name below, "fdp.exe"
  // would be drawn as "exe.pdf", so a program would look like a document. Removing the control
  // leaves the letters in their stored order, and dir="auto" lets each text set its own direction.
  it("shows peers' words and file names without their direction controls, each isolated, and a long reaction key in a bounded chip", () => {
    const { model, show } = setUp();
    // Long enough that a chip sized by its content would run far past the bubble. The key is still
    // expected whole in the DOM, so limiting the chip must not mean cutting the text.
    const longKey = 'ж'.repeat(10_000);
    model.messages = [
      message('$text', { text: 'Привет, это \u202Eсироб', reactions: new Map([[longKey, new Set([BOB])], ['\u202E👍', new Set([BOB])]]) }),
      message('$file', { kind: MatrixRoomEventKind.file, mimeType: 'application/pdf', text: 'otchet\u202Efdp.exe', fileName: undefined }),
    ];
    show();
    const text = view.getByTestId('message-text-$text');
    expect([text.textContent, text.getAttribute('dir')]).toEqual(['Привет, это сироб', 'auto']);
    const file = view.getByTestId('message-file-name-$file');
    expect([file.textContent, file.getAttribute('dir')]).toEqual(['otchetfdp.exe', 'auto']);
    // The key stands in an isolate of its own, so nothing in it can move the count.
    const chip = view.getByTestId(`message-reaction-$text-${longKey}`);
    // Only the key sits inside the bdi element. The count follows outside it, which is why the
    // chip's text ends in " 1" for the single reaction from Bob.
    const key = chip.querySelector('bdi[data-reaction-key]')!;
    expect([key.textContent!.length, chip.textContent!.endsWith(' 1')]).toEqual([10_000, true]);
    // The test id keeps the raw key with its control character, while the visible key drops it.
    // Cleaning is for display and must not change which reaction the chip stands for.
    expect(view.getByTestId('message-reaction-$text-\u202E👍').querySelector('bdi')!.textContent).toBe('👍');
  });

  it('shows the login beside the names of senders who show the same name, the user among them', () => {
    // Made a group, with the direct user cleared, because this test is about sender names above
    // messages from several people.
    const { model, show } = setUp({ isDirect: false, directUserId: undefined, title: 'Штаб' });
    const twin = '@bob2:dadizi.app';
    const me = '@me2:dadizi.app';
    // Two names are shared, Борис by two peers and Я by the user and a peer, while Квас is unique
    // and must stay without a login.
    model.members = [
      { userId: OWN, status: 'joined', displayName: 'Я' },
      { userId: BOB, status: 'joined', displayName: 'Борис' },
      { userId: twin, status: 'joined', displayName: 'Борис' },
      { userId: me, status: 'joined', displayName: 'Я' },
      { userId: '@kvas:dadizi.app', status: 'joined', displayName: 'Квас' },
    ];
    model.messages = [message('$a'), message('$b', { senderId: twin }), message('$c', { senderId: me }), message('$d', { senderId: '@kvas:dadizi.app' })];
    show();
    const sender = (id: string) => view.getByTestId(`message-sender-name-${id}`).textContent;
    expect(['$a', '$b', '$c', '$d'].map(sender)).toEqual(['Борис @bob', 'Борис @bob2', 'Я @me2', 'Квас']);
    expect(view.getByTestId('message-sender-profile-$b').getAttribute('aria-label')).toBe('Открыть профиль Борис @bob2');
  });

  it("names nobody above a proven forgery, the claimed sender least of all, and opens no profile from it", () => {
    const { model, show } = setUp({ isDirect: false, directUserId: undefined, title: 'Штаб' });
    model.members = [{ userId: BOB, status: 'joined', displayName: 'Борис' }];
    // Both messages carry Bob's id, since message() sets it by default. The only things that can
    // keep his name off the second are its kind and the forgedSender flag.
    model.messages = [
      message('$real'),
      message('$forged', { kind: MatrixRoomEventKind.unreadable, text: 'Отправитель сообщения не подтверждён, оно скрыто', forgedSender: true }),
    ];
    show();
    expect(['$real', '$forged'].map((id) => view.getByTestId(`message-sender-name-${id}`).textContent)).toEqual(['Борис', 'Неизвестный отправитель']);
    // Checks the two other ways to be led to Bob: a profile button above the message, which must
    // be absent, and his name anywhere in the bubble's text.
    expect([view.queryByTestId('message-sender-profile-$forged'), view.getByTestId('event-bubble-$forged').textContent]).toEqual([null, expect.not.stringContaining('Борис')]);
  });

  it('draws a valid contact card as a card and an invalid one as text', () => {
    const { model, show } = setUp();
    const card = new ContactCardCodec(DOMAIN).encode(ContactCard.create('Квас', '@kvas:dadizi.app', DOMAIN));
    // Cutting the last two characters leaves a string that still looks like a card but doesn't
    // decode. It must then appear as ordinary text, exactly as received.
    model.messages = [message('$card', { text: card }), message('$broken', { text: card.slice(0, -2) })];
    show();
    expect(view.getByTestId('profile-contact-card-@kvas:dadizi.app').textContent).toContain('Контакт DADIZI · проверить профиль');
    expect(view.getByTestId('message-text-$broken').textContent).toBe(card.slice(0, -2));
  });

  // Counts calls to cardLabel to see which bubbles render. All messages are contact cards, so a
  // bubble that renders again asks for its label again.
  it('renders no bubble again that a scroll or an unrelated change leaves as it was', () => {
    const { model, screen, show, refresh } = setUp();
    const card = new ContactCardCodec(DOMAIN).encode(ContactCard.create('Квас', '@kvas:dadizi.app', DOMAIN));
    model.messages = Array.from({ length: 12 }, (_, i) => message(`$card${i}`, { text: card, time: 1_000 + i }));
    const rendered = show();
    // Installed after the first render, so the twelve initial labels aren't counted. The spy still
    // calls the real method.
    const labels = vi.spyOn(screen.people, 'cardLabel');
    const timeline = view.getByTestId('beta-timeline');
    // Scroll positions are negative here: zero is the bottom of the timeline, and -50 is 50 px up
    // into the history.
    timeline.scrollTop = -50;
    fireEvent.scroll(timeline);
    refresh(rendered);
    expect(labels).not.toHaveBeenCalled();
    // The twelve old message objects are reused in a new array. Only the added one is new, so
    // exactly one label call is expected; thirteen would mean that the whole list rendered again.
    model.messages = [message('$new', { text: card, time: 5_000 }), ...model.messages];
    refresh(rendered);
    expect(labels).toHaveBeenCalledTimes(1);
  });

  it('moves its mounted window along a scroll without adding a style rule for each step', () => {
    // Every row measures 100 px; the view is 400 px high.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * jsdom does no layout, so row heights have to be supplied. This observer reports 100 px
         * as soon as a row is observed, without waiting for a frame.
         */
        constructor(private readonly report: (entries: unknown[]) => void) {}
        observe(target: HTMLElement) {
          this.report([{ target, borderBoxSize: [{ blockSize: 100 }] }]);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { model, show, refresh } = setUp();
    model.messages = Array.from({ length: 30 }, (_, i) => message(`$m${i}`, { time: 1_000 + i }));
    const rendered = show();
    const timeline = view.getByTestId('beta-timeline');
    // jsdom gives 0 for clientHeight. With 400 px, about four rows fill the view, so a window over
    // thirty rows has something to leave out.
    Object.defineProperty(timeline, 'clientHeight', { value: 400 });
    // Adds up the text of all style elements. If the offset went into generated CSS, each new
    // scroll position would add a rule and this sum would grow.
    const styleText = () => [...document.querySelectorAll('style')].reduce((sum, style) => sum + (style.textContent?.length ?? 0), 0);
    // Takes the distance from the bottom and negates it for scrollTop, then fires the event by
    // hand, because the view reacts to the event and the refresh.
    const scrollTo = (fromBottom: number) => {
      timeline.scrollTop = -fromBottom;
      fireEvent.scroll(timeline);
      refresh(rendered);
    };
    // One scroll comes before the baseline, so rules that are first needed once the view has
    // scrolled aren't counted as growth.
    scrollTo(200);
    const styles = styleText();
    const mounted: number[] = [];
    // Thirty rows of 100 px make 3000 px, and less the 400 px view that leaves 2600 px as the
    // furthest scroll. Steps of 200 px from 400 give twelve positions, up to the oldest message.
    for (let fromBottom = 400; fromBottom <= 2_600; fromBottom += 200) {
      scrollTo(fromBottom);
      mounted.push(timeline.querySelectorAll('[data-row-key]').length);
    }
    // Even the largest count must stay below thirty, so at no measured step were all rows mounted.
    expect(Math.max(...mounted)).toBeLessThan(30);
    expect(styleText()).toBe(styles);
    // restoreAllMocks in afterEach doesn't undo stubGlobal. Left in place, the fake observer would
    // report 100 px for elements in the later tests.
    vi.unstubAllGlobals();
  });

  it('in selection mode a tap on a contact card or a media tile toggles the selection and opens nothing', () => {
    const { model, screen, services } = setUp();
    const card = new ContactCardCodec(DOMAIN).encode(ContactCard.create('Квас', '@kvas:dadizi.app', DOMAIN));
    model.messages = [message('$card', { text: card }), message('$photo', { kind: MatrixRoomEventKind.image, mimeType: 'image/png', text: 'фото.png' })];
    // Profile and media openings go to one list, so a single empty array proves that neither
    // happened.
    const opened: string[] = [];
    // Rendered here and not through show, which passes neither onOpenProfile nor onOpenMedia. It
    // is a function so that each render reads the selected chat again.
    const shown = () => (
      <ConversationView
        screen={screen}
        summary={model.selectedChat!}
        singlePane
        compact={false}
        onRoomMenu={() => undefined}
        onOpenProfile={(entry) => opened.push(`profile ${entry.userId}`)}
        onOpenMedia={(m) => opened.push(`media ${m.eventId}`)}
      />
    );
    const rendered = render(shown());
    // No message has this id; it only switches selection mode on. The view has to render again
    // before the clicks, or the bubbles would still act as outside selection mode.
    screen.setSelection(['$other']);
    act(() => services.runFrame());
    rendered.rerender(shown());
    fireEvent.click(view.getByTestId('profile-contact-card-@kvas:dadizi.app'));
    fireEvent.click(view.getByTestId('event-bubble-$photo'));
    // Sorted so that the order of the taps doesn't matter. $other stays selected, which shows that
    // the taps add to the selection and don't replace it.
    expect([[...screen.selectedEventIds].sort(), opened]).toEqual([['$card', '$other', '$photo'], []]);
  });

  it('opens a sent image on a tap, and never a failed one', () => {
    const { model, screen } = setUp();
    model.messages = [
      message('$photo', { kind: MatrixRoomEventKind.image, mimeType: 'image/png', text: 'фото.png' }),
      message('$failed', { kind: MatrixRoomEventKind.image, mimeType: 'image/png', text: 'фото.png', isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.failed }),
    ];
    const opened: string[] = [];
    render(<ConversationView screen={screen} summary={model.selectedChat!} singlePane compact={false} onRoomMenu={() => undefined} onOpenMedia={(m) => opened.push(m.eventId)} />);
    // The failed image is tapped first. The one entry expected in the list then proves both that
    // this tap was ignored and that the next one worked.
    fireEvent.click(view.getByTestId('event-bubble-$failed'));
    fireEvent.click(view.getByTestId('event-bubble-$photo'));
    expect(opened).toEqual(['$photo']);
    expect(view.getByTestId('event-bubble-$failed').textContent).toContain('не отправлено');
  });

  it('names each delivery state and shows no status on others\' messages', () => {
    const { model, show } = setUp();
    // $read and $sent have both been read by Bob and differ only in the explicit sent status,
    // which must win over readBy. $gone is both edited and deleted, and deletion must suppress the
    // edited mark.
    model.messages = [
      message('$read', { isOwn: true, senderId: OWN, readBy: new Set([BOB]) }),
      message('$sent', { isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.sent, readBy: new Set([BOB]) }),
      message('$edited', { edited: true }),
      message('$gone', { edited: true, deleted: true }),
    ];
    model.pinnedEventIds = new Set(['$edited']);
    show();
    expect(view.getByTestId('message-delivery-$read').getAttribute('aria-label')).toBe('Прочитано');
    expect(view.getByTestId('message-delivery-$sent').getAttribute('aria-label')).toBe('Отправлено');
    expect(view.queryByTestId('message-delivery-$edited')).toBeNull();
    expect(view.getByTestId('message-status-$edited').textContent).toContain('изменено');
    expect(view.queryByTestId('message-pinned-$edited')).not.toBeNull();
    expect(view.getByTestId('message-status-$gone').textContent).not.toContain('изменено');
  });

  it('disables the chip of an own reaction and gives the others; in selection mode chips and the sender line select', async () => {
    const { model, screen, show, refresh } = setUp();
    // Looks only at reaction entries, so other calls recorded in the journal don't affect the
    // comparison.
    const reactions = () => model.journal.filter((line) => line.startsWith('toggleReaction'));
    model.messages = [message('$m', { reactions: new Map([['🔥', new Set([OWN])], ['👍', new Set([BOB])]]) })];
    const rendered = show();
    expect(view.getByLabelText('Вы уже поставили эту реакцию')).toBeTruthy();
    expect(view.getByLabelText('Поставить реакцию 👍')).toBeTruthy();
    fireEvent.click(view.getByTestId('message-reaction-$m-👍'));
    // Lets pending promise callbacks run before the journal is read, because the tap's handler may
    // do its work after the click returns.
    await Promise.resolve();
    expect(reactions()).toEqual(['toggleReaction $m 👍']);
    screen.setSelection(['$other']);
    refresh(rendered);
    fireEvent.click(view.getByTestId('message-reaction-$m-👍'));
    expect(screen.selectedEventIds.has('$m')).toBe(true);
    // The chip has just added $m to the selection, so the same toggle through the sender line
    // takes it out again. Both controls thus act on the selection.
    fireEvent.click(view.getByTestId('message-sender-profile-$m'));
    expect(screen.selectedEventIds.has('$m')).toBe(false);
    // Waits again so that a reaction sent by mistake would have time to reach the journal. The
    // list must still hold only the first one.
    await Promise.resolve();
    expect(reactions()).toEqual(['toggleReaction $m 👍']);
  });
});

describe('the bars', () => {
  it('counts pinned messages that are not loaded, and the sheet points deeper into the history', () => {
    // Two messages are pinned but none is loaded, so the bar can show just the number. Its title
    // and line are separate elements, which is why the expected text runs together after "2".
    render(<PinnedMessagesBar pinnedCount={2} loadedPinned={[]} onOpen={() => undefined} />);
    expect(view.getByTestId('pinned-messages-bar').textContent).toBe('Закреплённые сообщения · 2Закреплено сообщений: 2');
    render(<PinnedMessagesSheet messages={[]} senderName={() => ''} close={() => undefined} />);
    expect(view.getByTestId('pinned-messages-deeper').textContent).toBe('Закреплённые сообщения находятся глубже в истории.');
  });

  it("shows a pinned message's words without their direction controls, in the bar and the sheet", () => {
    // The control stands before the last word, and both places must drop it on their own, since
    // each is rendered directly with the same message.
    const pinned = message('$p', { text: 'Привет, это \u202EсироБ' });
    render(<PinnedMessagesBar pinnedCount={1} loadedPinned={[pinned]} onOpen={() => undefined} />);
    expect(view.getByTestId('pinned-messages-bar-line').textContent).toBe('Привет, это сироБ');
    render(<PinnedMessagesSheet messages={[pinned]} senderName={() => 'Боб'} close={() => undefined} />);
    expect(view.getByTestId('pinned-message-$p').textContent).toContain('Привет, это сироБ');
  });

  it('closes the pinned sheet with the message to unpin', () => {
    const close = vi.fn();
    // A deleted message shows a replacement text but can still be unpinned. The sheet doesn't
    // unpin by itself: it closes with the chosen message and leaves the action to its caller.
    render(<PinnedMessagesSheet messages={[message('$p', { deleted: true })]} senderName={() => 'Боб'} close={close} />);
    expect(view.getByTestId('pinned-message-$p').textContent).toContain('Удалённое сообщение');
    fireEvent.click(view.getByLabelText('Открепить'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ eventId: '$p' }));
  });

  it('shows the ring while deleting and ignores the delete button', () => {
    const onDelete = vi.fn();
    // Three messages are selected and one can be deleted, so without the deleting flag the button
    // would have work to do. Forwarding must stay enabled meanwhile.
    render(<SelectionBar selectedCount={3} deletableCount={1} deleting onClose={() => undefined} onForward={() => undefined} onDelete={onDelete} />);
    expect(view.getByTestId('message-selection-count').textContent).toBe('Выбрано: 3');
    expect(view.getByTestId('message-selection-delete-progress')).toBeTruthy();
    fireEvent.click(view.getByTestId('message-selection-delete'));
    expect(onDelete).not.toHaveBeenCalled();
    expect((view.getByTestId('message-selection-forward') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('LeaveRoomDialog', () => {
  // The first two values of each row fill the test name, and the third is checked only in the
  // body. Both kinds of room share one confirm button, so the wording is what tells the user what
  // leaving will cost.
  it.each([
    [true, 'Покинуть личный чат?', 'Чат исчезнет из списка. Вернуть доступ к прежней зашифрованной истории может быть невозможно.'],
    [false, 'Покинуть группу?', 'Вы перестанете получать сообщения этой группы. Для возвращения понадобится новое приглашение.'],
  ])('direct %s asks "%s"', (isDirect, title, text) => {
    const close = vi.fn();
    render(<LeaveRoomDialog summary={summary({ roomId: ROOM, isDirect })} close={close} />);
    expect(view.getByText(title)).toBeTruthy();
    expect(view.getByText(text)).toBeTruthy();
    fireEvent.click(view.getByTestId('confirm-leave-room-button'));
    // Confirming closes the dialog with true; the caller does the leaving.
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('HomeLayout', () => {
  beforeEach(() => {
    // jsdom reports zero sizes, which gives a layout nothing to choose by. Every element now
    // measures 390 by 800, the width of a phone.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 390, height: 800, x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 800, toJSON: () => ({}) });
  });

  it('shows the new-action button busy while a group is created, and the error banner closes', () => {
    const model = new FakeChatModel();
    const services = fakeServices([]);
    const screen = new ChatScreen(fakeInputs(model), services);
    // Both states are set before the first render, so the busy button and the banner are expected
    // at the same time.
    model.isCreatingGroup = true;
    model.errorMessage = 'Не удалось обновить список чатов.';
    // Creates a new element on each call, so that rerender reads the changed model instead of
    // getting the same element back.
    const layout = () => <HomeLayout screen={screen} renderChatList={() => <div data-testid="list" />} onRoomMenu={() => undefined} />;
    const rendered = render(layout());
    const button = view.getByTestId('beta-new-action-button') as HTMLButtonElement;
    expect(button.textContent).toBe('Создаём…');
    expect(button.disabled).toBe(true);
    expect(view.getByTestId('beta-group-create-progress')).toBeTruthy();
    fireEvent.click(within(view.getByTestId('beta-generic-error-banner')).getByText('Закрыть'));
    // Closing the banner must clear the message in the model itself. Otherwise the next render
    // would bring the banner back.
    expect(model.errorMessage).toBeUndefined();
    model.isCreatingGroup = false;
    rendered.rerender(layout());
    expect(view.getByTestId('beta-new-action-button').textContent).toBe('Новое');
    expect(view.queryByTestId('beta-generic-error-banner')).toBeNull();
  });

  it('keeps no focus inside the home once the app locks', () => {
    const model = new FakeChatModel();
    const inputs = fakeInputs(model);
    // Both renders share the same inputs and differ only in verificationRequestsAllowed, so the
    // loss of focus can't come from another change.
    const home = (allowed: boolean) => <ChatScreenView inputs={{ ...inputs, verificationRequestsAllowed: allowed }} createServices={() => fakeServices([])} renderChatList={() => null} />;
    const rendered = render(home(true));
    const button = view.getByTestId('beta-new-action-button');
    button.focus();
    // Confirms that the button really took the focus. Without this check the last assertion would
    // also pass if focus had failed from the start.
    expect(document.activeElement).toBe(button);
    rendered.rerender(home(false));
    expect(document.activeElement).not.toBe(button);
  });
});
