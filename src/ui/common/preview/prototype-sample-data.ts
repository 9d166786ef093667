// The fixed sample data every reset brings back.
import {
  GroupPermission,
  type PrototypeChat,
  type PrototypeContact,
  type PrototypeMessage,
  type PrototypeRole,
} from './prototype-records';

export const DEFAULT_DISPLAY_NAME = 'Михаил';
/**
 * Shares one id space with the contacts inside a group's member list, so it must differ from every
 * contact id.
 */
export const SELF_MEMBER_ID = 'me';
export const SELF_MEMBER_COLOR = '#356C5C';

/**
 * The contact ids double as ids of direct chats and of group members, so renaming one affects all
 * three uses.
 */
const contactA: PrototypeContact = { id: 'artem', name: 'Артём Соколов', initials: 'АС', color: '#315D84', statusText: 'В сети', online: true };
const contactB: PrototypeContact = { id: 'vera', name: 'Вера Лебедева', initials: 'ВЛ', color: '#8A4E68', statusText: 'Была недавно', online: false };
const contactC: PrototypeContact = { id: 'igor', name: 'Игорь Смирнов', initials: 'ИС', color: '#715E9A', statusText: 'Проверен Артёмом', online: false };
const contactD: PrototypeContact = { id: 'daria', name: 'Дарья Ким', initials: 'ДК', color: '#91613F', statusText: 'Устройство проверено', online: false };

/**
 * The order carries meaning: addMembersChange appends in the order of the contacts it is given,
 * and the tests pick people from this list by index.
 */
export const prototypeDemoContacts: readonly PrototypeContact[] = [contactA, contactB, contactC, contactD];
export const SAMPLE_INVITE_EMAIL = 'vera.lebedeva@example.org';

/**
 * "Артём Соколов" gives "Артём"; a name without a space comes back whole.
 */
const firstName = (c: PrototypeContact) => c.name.split(' ')[0]!;

/**
 * Builds new arrays and sets on each call, so groups do not share role objects. The ids "owner"
 * and "member" must match the constants used by the group changes and by createInvite.
 */
export function prototypeRolePresets(withModerator: boolean): PrototypeRole[] {
  // Taken from the permission object and not listed by hand, so the owner's set stays complete
  // when a permission is added.
  const all = new Set(Object.values(GroupPermission));
  const roles: PrototypeRole[] = [
    { id: 'owner', name: 'Создатель', color: '#FFB86B', permissions: all, system: true },
    { id: 'member', name: 'Участник', color: '#55D6A7', permissions: new Set([GroupPermission.inviteMembers]), system: true },
  ];
  // Unlike the two presets above, this role is not a system one: it can be deleted, and it uses up
  // one of the eight custom places.
  if (withModerator) {
    roles.push({
      id: 'moderator',
      name: 'Модератор',
      color: '#77B8FF',
      permissions: new Set([GroupPermission.inviteMembers, GroupPermission.removeMembers, GroupPermission.moderateMessages]),
      system: false,
    });
  }
  return roles;
}

/**
 * Returns a new array with new records on each call, so edits to one result do not leak into the
 * next. The counts 5 and 4 are written by hand and have to agree with the member lists in
 * sampleGroupCompositions.
 */
export function sampleChats(): PrototypeChat[] {
  const a = firstName(contactA);
  const b = firstName(contactB);
  return [
    { id: 'inner-circle', title: 'Ближний круг', lastMessage: `${b}: Фото отправлено`, timeText: '12:42', color: '#2A6D5A', initials: 'БК', unreadCount: 3, isGroup: true, muted: false, autoDelete: 'oneDay', online: false, memberCount: 5 },
    { id: contactA.id, title: a, lastMessage: 'Проверил новый ноутбук — всё хорошо', timeText: '11:08', color: '#315D84', initials: a[0]!, unreadCount: 0, isGroup: false, muted: false, autoDelete: 'off', online: true, memberCount: 2 },
    { id: 'project', title: 'Проект «Север»', lastMessage: 'Вы: Встречаемся завтра в 10:00', timeText: 'вчера', color: '#5C4E91', initials: 'ПС', unreadCount: 0, isGroup: true, muted: true, autoDelete: 'off', online: false, memberCount: 4 },
    { id: contactB.id, title: b, lastMessage: 'Устройство подтверждено', timeText: 'пн', color: '#8A4E68', initials: b[0]!, unreadCount: 0, isGroup: false, muted: false, autoDelete: 'off', online: false, memberCount: 2 },
  ];
}

/** A message record without reply, reaction or attachment, unless the fields give them. */
export function prototypeMessage(
  fields: Pick<PrototypeMessage, 'id' | 'text' | 'timeText' | 'kind' | 'senderName' | 'isOwn'> & Partial<PrototypeMessage>,
): PrototypeMessage {
  // The given fields are spread last so that they override the defaults. In the reverse order a
  // reply or an attachment passed in would be lost.
  return { replyQuote: null, reaction: null, localPath: null, fileName: null, sizeBytes: null, viewOnce: false, ...fields };
}

/**
 * Only "inner-circle" has a written conversation; any other chat gets a single system line.
 */
export function sampleMessagesFor(chat: PrototypeChat): PrototypeMessage[] {
  if (chat.id === 'inner-circle') {
    return [
      prototypeMessage({ id: 'system-1', text: 'Локальный чат • E2EE не подключено', timeText: '12:31', kind: 'system', senderName: null, isOwn: false }),
      prototypeMessage({ id: '1', text: 'Все уже установили приложение?', timeText: '12:34', kind: 'text', senderName: firstName(contactA), isOwn: false }),
      prototypeMessage({ id: '2', text: 'Да, у меня работает и на телефоне, и на ПК.', timeText: '12:35', kind: 'text', senderName: null, isOwn: true }),
      prototypeMessage({ id: '3', text: 'Фото • 2,4 МБ', timeText: '12:42', kind: 'photo', senderName: firstName(contactB), isOwn: false }),
      prototypeMessage({ id: 'system-2', text: 'Обновление ключей группы в локальном режиме', timeText: '12:43', kind: 'system', senderName: null, isOwn: false }),
    ];
  }
  const text = chat.isGroup ? `Локальная история группы «${chat.title}»` : `Локальный диалог с ${chat.title}`;
  // The chat id is part of the message id, as in "hello-project", which keeps these greetings
  // distinct between chats.
  return [prototypeMessage({ id: `hello-${chat.id}`, text, timeText: 'ранее', kind: 'system', senderName: null, isOwn: false })];
}

/** Member ids with roles of the two sample groups, both created by contact A. */
export const sampleGroupCompositions: ReadonlyArray<{
  /**
   * Must equal the id of a group chat in sampleChats.
   */
  chatId: string;
  /**
   * The creator also appears among the members with the role "owner"; the two entries have to name
   * the same person.
   */
  creatorId: string;
  /**
   * Pairs of ids to be resolved against the contacts, or the user for "me", and against the role
   * presets. Both groups use "moderator", a role that exists only when the presets are built with
   * withModerator set.
   */
  members: ReadonlyArray<[memberId: string, roleId: string]>;
}> = [
  {
    chatId: 'inner-circle',
    creatorId: contactA.id,
    members: [
      [contactA.id, 'owner'],
      [contactB.id, 'moderator'],
      [SELF_MEMBER_ID, 'member'],
      [contactC.id, 'member'],
      [contactD.id, 'member'],
    ],
  },
  {
    chatId: 'project',
    creatorId: contactA.id,
    members: [
      [contactA.id, 'owner'],
      [SELF_MEMBER_ID, 'member'],
      [contactC.id, 'moderator'],
      [contactD.id, 'member'],
    ],
  },
];
