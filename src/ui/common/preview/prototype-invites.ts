// One-time invitations of the demo prototype: codes, validities, the time rule, the labels, and the list
// of invitations the demo state keeps with its creation and revocation rules.
import { ArgumentError, StateError } from '../errors';
import type { GroupPermission, InviteDelivery, InviteStatus, PrototypeChat, PrototypeGroup, PrototypeInvite } from './prototype-records';
import { MEMBER_ROLE_ID } from './prototype-group-changes';
import { SAMPLE_INVITE_EMAIL } from './prototype-sample-data';

/** Latin capitals without I and O, digits 2 to 9: nothing that reads as another character. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_VALIDITY_MINUTES: readonly number[] = [15, 60, 1440];
/** Active invitations an ordinary member may hold per group; a creator has no limit. */
export const MEMBER_ACTIVE_INVITE_LIMIT = 3;

export const inviteStatusLabels: Readonly<Record<InviteStatus, string>> = {
  active: 'Активно',
  accepted: 'Принято',
  expired: 'Истекло',
  revoked: 'Отозвано',
};

export const inviteDeliveryLabels: Readonly<Record<InviteDelivery, string>> = {
  codeOnly: 'Код готов',
  emailAwaitingServer: 'Email ожидает сервер',
  emailSent: 'Письмо отправлено',
  emailFailed: 'Ошибка отправки',
};

/** A uniform integer in [0, bound) from a cryptographic source. */
export interface SecureRandom {
  nextInt(bound: number): number;
}

export const cryptoRandom: SecureRandom = {
  nextInt(bound) {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
    // Rejection sampling keeps every value equally likely for bounds that do not divide 2^32.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % bound;
    }
  },
};

/** "XXXX-XXXX", every character drawn independently from the alphabet. */
export function newInviteCode(random: SecureRandom): string {
  const draw = () =>
    Array.from({ length: 4 }, () => INVITE_CODE_ALPHABET[random.nextInt(INVITE_CODE_ALPHABET.length)]).join('');
  return `${draw()}-${draw()}`;
}

/** The stored status, except that an active invitation is expired from its expiry on. */
export function inviteEffectiveStatus(invite: PrototypeInvite, now: Date): InviteStatus {
  if (invite.status === 'active' && invite.expiresAt.getTime() <= now.getTime()) return 'expired';
  return invite.status;
}

export function inviteIsActive(invite: PrototypeInvite, now: Date): boolean {
  return inviteEffectiveStatus(invite, now) === 'active';
}

/** "ещё 17 мин", "ещё 23 ч 59 мин", or the lower-cased status once it is no longer active. */
export function inviteRemainingText(invite: PrototypeInvite, now: Date): string {
  const status = inviteEffectiveStatus(invite, now);
  if (status !== 'active') return inviteStatusLabels[status].toLowerCase();
  const minutes = Math.floor((invite.expiresAt.getTime() - now.getTime()) / 60_000);
  if (minutes < 60) return `ещё ${Math.min(59, Math.max(1, minutes))} мин`;
  return `ещё ${Math.floor(minutes / 60)} ч ${minutes % 60} мин`;
}

/** Whole text, one line: no white space, one at sign, and a dot after it with text on both sides. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isPlausibleEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The sample invitation's lifetime. */
const SAMPLE_INVITE_LIFETIME_MS = 18 * 60_000;

/** What the invitations read of the demo state. */
export interface PreviewInvitesHost {
  now(): Date;
  readonly random: SecureRandom;
  nextRecordId(prefix: string): string;
  chatById(chatId: string): PrototypeChat;
  groupOf(chatId: string): PrototypeGroup;
  isCreator(chatId: string): boolean;
  hasPermission(chatId: string, permission: GroupPermission): boolean;
  notify(): void;
}

export class PreviewInvites {
  invites: PrototypeInvite[] = [];

  constructor(private readonly host: PreviewInvitesHost) {}

  /** Back to the one sample invitation, created now. */
  seed(): void {
    const created = this.host.now();
    this.invites = [
      {
        id: 'demo-invite',
        code: 'H4KC-8VNB',
        chatId: 'inner-circle',
        groupName: 'Ближний круг',
        createdAt: created,
        expiresAt: new Date(created.getTime() + SAMPLE_INVITE_LIFETIME_MS),
        roleId: 'member',
        roleName: 'Участник',
        email: SAMPLE_INVITE_EMAIL,
        delivery: 'emailAwaitingServer',
        status: 'active',
      },
    ];
  }

  newInviteCode(): string {
    return newInviteCode(this.host.random);
  }

  createInvite(validityMinutes: number, chatId: string, email: string | null): PrototypeInvite {
    const host = this.host;
    const chat = host.chatById(chatId);
    if (!host.hasPermission(chatId, 'inviteMembers')) throw new StateError('В этой группе у вас нет права приглашать');
    if (!INVITE_VALIDITY_MINUTES.includes(validityMinutes)) {
      throw new ArgumentError('Недопустимый срок приглашения', 'validityMinutes', validityMinutes);
    }
    const now = host.now();
    if (!host.isCreator(chatId)) {
      const active = this.invites.filter((i) => i.chatId === chatId && inviteIsActive(i, now)).length;
      if (active >= MEMBER_ACTIVE_INVITE_LIMIT) throw new StateError('Для участника доступно не больше 3 активных инвайтов');
    }
    const memberRole = host.groupOf(chatId).roles.find((r) => r.id === MEMBER_ROLE_ID);
    if (!memberRole) throw new StateError('В группе отсутствует базовая роль');
    const normalized = email?.trim().toLowerCase() || null;
    const invite: PrototypeInvite = {
      id: host.nextRecordId('invite-'),
      code: this.newInviteCode(),
      chatId,
      groupName: chat.title,
      createdAt: now,
      expiresAt: new Date(now.getTime() + validityMinutes * 60_000),
      roleId: memberRole.id,
      roleName: memberRole.name,
      email: normalized,
      delivery: normalized ? 'emailAwaitingServer' : 'codeOnly',
      status: 'active',
    };
    this.invites.unshift(invite);
    host.notify();
    return invite;
  }

  /** Only an invitation that is still effectively active can be revoked. */
  revokeInvite(inviteId: string): void {
    const index = this.invites.findIndex((i) => i.id === inviteId);
    const invite = this.invites[index];
    if (!invite || !inviteIsActive(invite, this.host.now())) return;
    this.invites[index] = { ...invite, status: 'revoked' };
    this.host.notify();
  }
}
