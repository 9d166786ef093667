/*
 * Covers the path of a contact card through sharing: what its bubble shows, who may be offered,
 * which chats may receive it and how one card is sent. The sending cases use hand-written ports
 * that record calls in arrays, so a test can tell a refusal, a direct send and a queued text
 * apart. Connectivity and the send failure are set per case, since these two decide between
 * showing an error and queueing.
 */
import { describe, expect, it } from 'vitest';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership, ChatSummary, type ChatSummaryFields } from '../repository/chat-summary';
import { ContactCard } from './contact-card';
import { ContactEntry, type ContactEntryFields } from './contact-entry';
import { contactCardLabel, contactShareTargets, sendContactCard, shareProfileCandidates, type ContactCardSendPorts } from './contact-sharing';

const domain = 'dadizi.test';
const kvas = '@kvas:dadizi.test';

/**
 * The defaults describe a chat that may receive a card, so a case overrides only the field that
 * should rule it out or order it.
 */
function chat(fields: Partial<ChatSummaryFields> & { roomId: string }): ChatSummary {
  return new ChatSummary({
    title: fields.roomId,
    membership: ChatMembership.joined,
    isEncrypted: true,
    isDirect: false,
    unreadCount: 0,
    lastActivity: 0,
    lastText: undefined,
    avatarUrl: undefined,
    directUserId: undefined,
    otherRoomCount: 0,
    otherRoomIds: [],
    readOnlyOf: undefined,
    activeRoomId: undefined,
    isMuted: false,
    isArchived: false,
    ...fields,
  });
}
/**
 * The defaults pass `isShareableContact`; a row then breaks one condition at a time.
 */
function entry(fields: Partial<ContactEntryFields>): ContactEntry {
  return new ContactEntry({ userId: kvas, displayName: 'Квас', avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName: true, ...fields }, domain);
}

describe('contact-card bubbles', () => {
  // The callsign differs from the entry's name on purpose, so the shown name reveals whether the
  // card or the entry supplied it.
  const card = ContactCard.create('Квас из карточки', kvas, domain);
  it.each([
    ['a verified entry', entry({ displayName: ' Квас ' }), 'Квас', 'Контакт DADIZI · открыть профиль'],
    ['no entry', undefined, 'Квас из карточки', 'Контакт DADIZI · проверить профиль'],
    ['an entry without a server name', entry({ hasProfileName: false }), 'Квас из карточки', 'Контакт DADIZI · проверить профиль'],
    ['an entry named by its short login', entry({ displayName: '@kvas' }), 'Квас из карточки', 'Контакт DADIZI · проверить профиль'],
    ['another person\'s entry', entry({ userId: '@ann:dadizi.test' }), 'Квас из карточки', 'Контакт DADIZI · проверить профиль'],
  ])('with %s show the right name', (_, found, name, subtitle) => {
    // The key is built from the card's user id, not the entry's, so it is the same even in the row
    // with another person's entry.
    expect(contactCardLabel(card, found)).toEqual({ name, subtitle, accessibilityLabel: `Открыть профиль ${name}`, key: `profile-contact-card-${kvas}` });
  });
});

describe('what may be shared where', () => {
  it('offers no name that starts with "@" or equals the id, each person once, the signed-in user first', () => {
    const me = { userId: '@me:dadizi.test', displayName: 'Яна', avatarUrl: undefined };
    const list = shareProfileCandidates(
      me,
      [
        { userId: kvas, displayName: 'квас', avatarUrl: undefined },
        { userId: '@id:dadizi.test', displayName: '@id:dadizi.test', avatarUrl: undefined },
        { userId: '@at:dadizi.test', displayName: '@at', avatarUrl: undefined },
      ],
      [
        { userId: kvas, displayName: 'Другое имя', avatarUrl: undefined },
        { userId: '@ann:dadizi.test', displayName: 'Анна', avatarUrl: undefined },
        { userId: '@far:other.test', displayName: 'Дальний', avatarUrl: undefined },
      ],
      domain,
    );
    // "Яна" would sort last by name but leads as the signed-in user. For the repeated person the
    // contact's "квас" beats the group's "Другое имя", because contacts are read before group
    // members. The id on another domain is missing because `ContactCard.create` rejects it.
    expect(list.map((e) => [e.userId, e.displayName])).toEqual([
      ['@me:dadizi.test', 'Яна'],
      ['@ann:dadizi.test', 'Анна'],
      [kvas, 'квас'],
    ]);
  });

  it('sends a card only into joined, encrypted, active chats other than the person\'s own, newest first', () => {
    const chats = [
      chat({ roomId: '!old:s', lastActivity: 1 }),
      chat({ roomId: '!new:s', lastActivity: 5 }),
      chat({ roomId: '!own:s', isDirect: true, directUserId: kvas, lastActivity: 9 }),
      chat({ roomId: '!plain:s', isEncrypted: false }),
      chat({ roomId: '!invite:s', membership: ChatMembership.invited }),
      chat({ roomId: '!previous:s', readOnlyOf: '!new:s' }),
    ];
    // The person's own direct chat has the highest activity, 9, so it would lead the list if the
    // filter let it through; the remaining two are ordered 5, then 1.
    expect(contactShareTargets(chats, kvas).map((c) => c.roomId)).toEqual(['!new:s', '!old:s']);
  });
});

describe('sending a contact card', () => {
  const chats = [chat({ roomId: '!room:s' }), chat({ roomId: '!plain:s', isEncrypted: false }), chat({ roomId: '!previous:s', readOnlyOf: '!room:s' })];
  function ports(options: { online: boolean; fail?: Error }) {
    const log: string[] = [];
    const errors: (string | undefined)[] = [];
    const queued: { roomId: string; text: string; transactionId: string }[] = [];
    const value: ContactCardSendPorts = {
      chats,
      // The answer stays the same during a send, so a failing online send is still online when the
      // error is examined, which the refusal branch requires.
      isOnline: () => options.online,
      nextTransactionId: () => 'dadizi-text-17',
      sendNow: async (roomId, text, transactionId) => {
        // Logged before the failure is thrown, so an attempt that fails still leaves a trace.
        log.push(`send ${roomId} ${transactionId}`);
        if (options.fail) throw options.fail;
      },
      // The durable queue keeps only ids of its own text form.
      enqueueText: async (roomId, text, transactionId) => {
        // Makes a queueing case fail if the direct attempt's id could not be reused by the queue.
        if (!/^dadizi-text-[A-Za-z0-9._-]+$/.test(transactionId)) throw new Error('Invalid Matrix transaction ID');
        queued.push({ roomId, text, transactionId });
        return true;
      },
      // Clearing the message is recorded too, as an undefined element.
      setErrorMessage: (text) => errors.push(text),
    };
    return { value, log, errors, queued };
  }

  it.each([
    ['an unknown chat', '!none:s', 'карточка', 'Не удалось выбрать чат для отправки.'],
    ['an empty text', '!room:s', '  ', 'Не удалось выбрать чат для отправки.'],
    ['an unencrypted chat', '!plain:s', 'карточка', 'Контакт можно отправить только в активный защищённый чат.'],
    ['a previous dialog', '!previous:s', 'карточка', 'Контакт можно отправить только в активный защищённый чат.'],
    ['a text over 16,384 units', '!room:s', 'к'.repeat(16_385), 'Сообщение слишком длинное. Максимум — 16 384 символа.'],
  ])('refuses %s', async (_, roomId, text, message) => {
    // Being online matters here: the empty log then shows that the refusal came before any send,
    // not that the connection was missing.
    const { value, log, errors } = ports({ online: true });
    expect(await sendContactCard(value, roomId, text)).toBe(false);
    // Exactly one element is expected, because these checks return before the old message is
    // cleared.
    expect([log, errors]).toEqual([[], [message]]);
  });

  it('sends at once while online', async () => {
    const { value, log, queued } = ports({ online: true });
    // The room id is padded to show it is trimmed before the lookup, and the text sits exactly on
    // the limit: 16,384 units pass, while 16,385 are refused above.
    expect(await sendContactCard(value, ' !room:s ', 'к'.repeat(16_384))).toBe(true);
    expect([log, queued]).toEqual([['send !room:s dadizi-text-17'], []]);
  });

  it('shows a refusal of the server and queues nothing', async () => {
    // A `ChatOperationError` of a kind other than `unexpected`, received while online, is a
    // definite answer, so queueing the same card for later is ruled out.
    const { value, errors, queued } = ports({ online: true, fail: new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.') });
    expect(await sendContactCard(value, '!room:s', 'карточка')).toBe(false);
    // The last element is read because the message was cleared just before the send.
    expect([errors.at(-1), queued]).toEqual(['Сервер отклонил действие: недостаточно прав.', []]);
  });

  // A `TypeError` is no `ChatOperationError`, so the send falls through to the queue, the same
  // place the offline case reaches without trying.
  it.each([
    ['offline', { online: false }],
    ['after a transport failure', { online: true, fail: new TypeError('fetch failed') }],
  ])('queues the card durably %s under the id of its direct attempt', async (_, options) => {
    const { value, queued } = ports(options);
    expect(await sendContactCard(value, '!room:s', 'карточка')).toBe(true);
    // The id must match the direct attempt's: if the failed request did reach the server, Matrix
    // treats a repeat under the same transaction id as the same message and not as a second card.
    expect(queued).toEqual([{ roomId: '!room:s', text: 'карточка', transactionId: 'dadizi-text-17' }]);
  });
});
