import { EventWithSender, type EventWithSenderFields } from '../api/events/basic-event';
import type { JsonMap } from '../api/helpers/json';
import type { Event } from '../room/event/event';
import type { Room } from '../room/room';

export enum LoginState {
  loggedIn = 'loggedIn',
  loggedOut = 'loggedOut',
  softLoggedOut = 'softLoggedOut',
}

export enum SyncStatus {
  waitingForResponse = 'waitingForResponse',
  processing = 'processing',
  cleaningUp = 'cleaningUp',
  finished = 'finished',
  error = 'error',
}

/** One value of the sync-status stream; it carries neither an error nor progress. */
export class SyncStatusUpdate {
  constructor(readonly status: SyncStatus) {}
}

/** Published once per applied room event. */
export class EventUpdateSignal {}

/** Published when a to-device event cannot be decrypted or a backup set-up fails. */
export class EncryptionErrorSignal {}

export enum KeyVerificationMethod {
  emoji = 'emoji',
  numbers = 'numbers',
  qrShow = 'qrShow',
  qrScan = 'qrScan',
}

/** A received to-device event; after Olm decryption it keeps the encrypted form it came in. */
export class ToDeviceEvent extends EventWithSender {
  readonly encryptedContent: JsonMap | undefined;

  constructor(fields: EventWithSenderFields & { encryptedContent?: JsonMap | undefined }) {
    super(fields);
    this.encryptedContent = fields.encryptedContent;
  }
}

/** A timeline event still encrypted after a decryption attempt, kept for a retry when its key arrives. */
export interface PendingDecryption {
  /** When it was recorded, in milliseconds since the epoch. */
  readonly time: number;
  readonly event: Event;
}

/** What an archived room's timeline offers the client: its events, newest first. */
export interface ArchivedTimeline {
  readonly events: readonly Event[];
}

/** A left room kept with its last events. */
export interface ArchivedRoom {
  readonly room: Room;
  readonly timeline: ArchivedTimeline;
}

/** The arguments of a command: the message text after the command name. */
export interface CommandArgs {
  readonly msg: string;
  readonly room?: Room | undefined;
}

/** Runs one command; `stdout` collects text output for callers that show it. */
export type CommandHandler = (args: CommandArgs, stdout?: string[]) => Promise<string | undefined>;
