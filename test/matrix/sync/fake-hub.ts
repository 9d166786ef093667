/*
 * Lets sync tests choose what decrypts and see in which order the hub is called. A sync update
 * passes its to-device events through `decryptToDeviceEvent` and then its key counts through
 * `handleOneTimeKeyCounts`; `onStep` reports both stages, and public arrays record the calls for
 * later checks. Operations outside that path do nothing or reject.
 */
import {
  Event,
  ToDeviceEvent,
  type EncryptionHub,
  type EventUpdateType,
  type JsonMap,
  type StoreTransaction,
  type SyncUpdate,
} from '../../../src/matrix/index';
import { VerificationRegistry } from '../../../src/matrix/encryption/index';

/**
 * An encryption hub with an Olm account whose "decryption" is scripted: a room event decrypts when its id is
 * in `decryptable`; a to-device event carries its plaintext under "plain".
 */
export class FakeHub implements EncryptionHub {
  readonly decryptable = new Set<string>();
  /**
   * Includes failed attempts, because the id is noted before `decryptable` is asked.
   */
  readonly decryptCalls: string[] = [];
  readonly oneTimeKeyCounts: Array<ReadonlyMap<string, number> | undefined> = [];
  readonly handedToDevice: string[] = [];
  readonly keyManager = { clearCache() {}, dispose() {}, getRoomKeysBackupInfo: () => Promise.reject(new Error('no backup')) };
  readonly olmManager = { hasOlmAccount: true, maxNumberOfOneTimeKeys: 50, fingerprintKey: () => 'FP', dispose: async () => {} };
  readonly keyVerificationManager = new VerificationRegistry();
  /** Called before each step that a test wants to order. */
  onStep: ((step: string) => void) | undefined;

  async init(_pickledAccount: string | undefined): Promise<void> {}

  async decryptRoomEvent(event: Event, _options?: { store?: boolean; updateType?: EventUpdateType; txn?: StoreTransaction | undefined }): Promise<Event> {
    this.decryptCalls.push(event.eventId);
    // An undecryptable event comes back as the same object, still encrypted. A decrypted one is a
    // new event with the same id, time, sender and room, so it can take the old one's place. The
    // options are ignored, and nothing is stored here.
    if (!this.decryptable.has(event.eventId)) return event;
    return new Event({
      type: 'm.room.message',
      content: { msgtype: 'm.text', body: `decrypted ${event.eventId}` },
      eventId: event.eventId,
      originServerTs: event.originServerTs,
      senderId: event.senderId,
      room: event.room,
    });
  }

  /** Like the real hub: decrypts the to-device events in order and takes the one-time-key counts. */
  async handleSyncUpdate(update: SyncUpdate): Promise<ToDeviceEvent[]> {
    this.onStep?.('handleSyncUpdate');
    const events: ToDeviceEvent[] = [];
    // Awaiting inside the loop keeps the events in the order of the update.
    for (const raw of update.to_device ?? []) events.push(await this.decryptToDeviceEvent(new ToDeviceEvent({ type: raw.type, content: raw.content, senderId: raw.senderId })));
    // Called even when the update has no counts, so `oneTimeKeyCounts` gets an entry, possibly
    // undefined, for each handled update.
    this.handleOneTimeKeyCounts(update.device_one_time_keys_count);
    return events;
  }

  encryptToDeviceMessage(): Promise<Map<string, Map<string, JsonMap>>> {
    return Promise.reject(new Error('not used'));
  }

  async decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    const plain = event.content.plain as JsonMap | undefined;
    if (plain === undefined) return event;
    return new ToDeviceEvent({
      type: plain.type as string,
      content: plain.content as JsonMap,
      senderId: event.senderId,
      encryptedContent: event.content,
    });
  }

  async handleEventUpdate(): Promise<void> {}

  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    // Keeps just the type, which for a decrypted event is the inner one.
    this.handedToDevice.push(event.type);
  }

  handleOneTimeKeyCounts(counts: ReadonlyMap<string, number> | undefined): void {
    this.onStep?.('oneTimeKeys');
    this.oneTimeKeyCounts.push(counts);
  }

  encryptGroupMessagePayload(): Promise<JsonMap> {
    return Promise.reject(new Error('not used'));
  }

  async dispose(): Promise<void> {}

  cleanUpVerifications(): void {}
}
