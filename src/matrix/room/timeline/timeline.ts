import { anyJson } from '../../api/helpers/any-json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet, tryGetMap } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { SyncUpdate } from '../../api/sync/sync-update';
import { EventUpdateType } from '../room-client';
import type { Event } from '../event/event';
import { Membership } from '../membership';
import { EventStatus, laterEventStatus } from '../event/event-status';
import { canEdit, canRedact, ignoredEditMessage, ignoredRedactionMessage } from '../event-authority';
import type { Room } from '../room';
import { eventsMatch, idsMatch, transactionIdOf } from './event-matching';
import type { TimelineChunk } from './timeline-chunk';
import { fetchAggregatedEvents, loadOlderEvents } from './timeline-history';


interface Subscription {
  cancel(): void;
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The open window onto one room's events, newest first, kept current from the client's streams. */
export class Timeline {
  readonly room: Room;
  /** Target event id → relation type → the events relating so. */
  readonly aggregatedRelations = new Map<string, Map<string, Set<Event>>>();
  private subscriptions: Subscription[] = [];
  historyRequestRunning = false;
  liveUpdatesAllowed = true;
  fragmented = false;
  /** "<event id>:m.reference" → the fetch of that event's references. */
  readonly relationFetches = new Map<string, Promise<void>>();
  readonly chunk: TimelineChunk;
  storeExhausted = false;

  constructor(room: Room, chunk: TimelineChunk) {
    this.room = room;
    this.chunk = chunk;
    const client = room.client;
    this.subscriptions = [
      client.timelineEventStream.listen((event) => this.handleEventUpdate(event, EventUpdateType.timeline)),
      client.historyEventStream.listen((event) => this.handleEventUpdate(event, EventUpdateType.history)),
      client.syncStream.listen((update) => {
        if (update.rooms?.join?.get(room.id)?.timeline?.limited === true) this.dropEventsBeforeGap(update);
      }),
      room.sessionKeyStream.listen((sessionId) => {
        this.retryDecryptionForSession(sessionId).catch((error: unknown) => SdkLogger.warning('Retrying decryption failed', error, errorStack(error)));
      }),
      client.cancelledSendStream.listen((eventId) => this.removeUnsentEvent(eventId)),
    ];
    const judged = client.senderCheckStream?.listen((event) => this.replaceJudgedEvent(event));
    if (judged !== undefined) this.subscriptions.push(judged);
    for (const event of chunk.events) this.addAggregatedEvent(event);
    if (chunk.next_batch !== '') {
      this.liveUpdatesAllowed = false;
      this.fragmented = true;
      this.storeExhausted = true;
    }
  }

  get events(): Event[] {
    return this.chunk.events;
  }

  /**
   * Whether older history may still be asked for: only a joined or left room has history to page, and
   * paging goes on while nothing is held, the store is not used up, or the server gave a token and the
   * room's first event is not yet reached.
   */
  get canRequestHistory(): boolean {
    const membership = this.room.membership;
    if (membership !== Membership.join && membership !== Membership.leave) return false;
    const events = this.events;
    if (events.length === 0 || !this.storeExhausted) return true;
    // A window away from the present pages from its own token, the others from the room's.
    const token = this.fragmented ? this.chunk.prev_batch : this.room.prevBatch;
    return token !== undefined && token !== '' && events[events.length - 1]!.type !== 'm.room.create';
  }

  cancelSubscriptions(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** Loads older events, from the store first, then from the server; returns at once while a load runs. */
  async requestHistory(): Promise<void> {
    if (this.historyRequestRunning) return;
    this.historyRequestRunning = true;
    try {
      await loadOlderEvents(this);
    } finally {
      this.historyRequestRunning = false;
    }
  }

  /** Loads the `m.reference` relations of an event, once per timeline; a failed load may be tried again. */
  fetchAggregatedEvents(eventId: string): Promise<void> {
    const key = `${eventId}:m.reference`;
    const running = this.relationFetches.get(key);
    if (running !== undefined) return running;
    const fetch = fetchAggregatedEvents(this, eventId).catch(() => {
      this.relationFetches.delete(key);
    });
    this.relationFetches.set(key, fetch);
    return fetch;
  }

  /** The index of the first held event matching these ids, else the list length. */
  indexOfEvent(eventId: string | undefined, transactionId: string | undefined): number {
    const index = this.events.findIndex((held) => idsMatch(eventId, transactionId, held));
    return index < 0 ? this.events.length : index;
  }

  /** Where a new live event goes: after the leading events whose send failed. */
  static firstNonErrorIndex(events: readonly Event[]): number {
    const index = events.findIndex((event) => event.status !== EventStatus.error);
    return index < 0 ? events.length : index;
  }

  addAggregatedEvent(event: Event): void {
    this.dropForeignEdits(event);
    const relatesTo = tryGetMap(event.content, 'm.relates_to', anyJson);
    if (relatesTo === undefined) return;
    const relType = tryGet(relatesTo, 'rel_type', JsonType.String);
    const targetId = tryGet(relatesTo, 'event_id', JsonType.String);
    if (relType === undefined || targetId === undefined) return;
    if (relType === 'm.replace') {
      // A target not known yet is checked when it arrives (dropForeignEdits).
      const target = this.events.find((held) => held.eventId === targetId) ?? (this.room.lastEvent?.eventId === targetId ? this.room.lastEvent : undefined);
      if (target !== undefined && !canEdit(event.senderId, target.senderId)) {
        SdkLogger.warning(ignoredEditMessage);
        return;
      }
    }
    let byType = this.aggregatedRelations.get(targetId);
    if (byType === undefined) this.aggregatedRelations.set(targetId, (byType = new Map()));
    let set = byType.get(relType);
    if (set === undefined) byType.set(relType, (set = new Set()));
    for (const held of set) if (eventsMatch(held, event)) set.delete(held);
    set.add(event);
  }

  /** An event entering the window takes back the edits filed under it that its sender did not make. */
  private dropForeignEdits(target: Event): void {
    const edits = this.aggregatedRelations.get(target.eventId)?.get('m.replace');
    if (edits === undefined) return;
    for (const edit of edits) {
      if (canEdit(edit.senderId, target.senderId)) continue;
      SdkLogger.warning(ignoredEditMessage);
      edits.delete(edit);
    }
  }

  forgetAggregatedEvent(event: Event): void {
    const transactionId = transactionIdOf(event);
    this.aggregatedRelations.delete(event.eventId);
    if (transactionId !== undefined) this.aggregatedRelations.delete(transactionId);
    const ids = new Set([event.eventId]);
    if (event.unsigned !== undefined && transactionId !== undefined) ids.add(transactionId);
    for (const byType of this.aggregatedRelations.values()) {
      for (const set of byType.values()) {
        for (const held of set) {
          const heldTransactionId = transactionIdOf(held);
          if (ids.has(held.eventId) || (heldTransactionId !== undefined && ids.has(heldTransactionId))) set.delete(held);
        }
      }
    }
  }

  handleEventUpdate(event: Event, type: EventUpdateType): void {
    try {
      if (event.room.id !== this.room.id || !this.liveUpdatesAllowed) return;
      if (type !== EventUpdateType.timeline && type !== EventUpdateType.history) return;
      const events = this.events;
      const index = this.indexOfEvent(event.eventId, transactionIdOf(event));
      const held = events[index];
      if (held !== undefined) {
        const previous = held.status;
        events[index] = event;
        // A copy never moves a held event back (a late `sent` after `synced`), except that a failed send shows as failed.
        if (laterEventStatus(event.status, previous) === previous && !(event.status === EventStatus.error && previous === EventStatus.sending)) {
          event.status = previous;
        }
        this.addAggregatedEvent(event);
      } else {
        if (type === EventUpdateType.history) events.push(event);
        else events.splice(Timeline.firstNonErrorIndex(events), 0, event);
        this.addAggregatedEvent(event);
      }
      if (event.type === 'm.room.redaction' && event.redacts !== undefined) this.applyRedaction(event, event.redacts);
    } catch (error) {
      SdkLogger.warning('Handle event update failed', error, errorStack(error));
    }
  }

  /** Only the author, or a member with the room's redact level, removes an event. */
  private applyRedaction(redaction: Event, targetId: string): void {
    const target = this.events.find((held) => held.eventId === targetId);
    if (target === undefined) return;
    if (!canRedact(this.room, redaction.senderId, target.senderId)) {
      SdkLogger.warning(ignoredRedactionMessage);
      return;
    }
    this.forgetAggregatedEvent(target);
    target.setRedactionEvent(redaction);
  }

  /**
   * A limited sync cut the window at its gap: only that batch's events stay, and the echoes still
   * being sent or failed, which the gap does not touch.
   */
  dropEventsBeforeGap(update: SyncUpdate): void {
    const batch = update.rooms?.join?.get(this.room.id)?.timeline?.events ?? [];
    const ids = new Set(batch.map((event) => event.eventId));
    const kept = this.events.filter((event) => ids.has(event.eventId) || event.status === EventStatus.sending || event.status === EventStatus.error);
    this.events.splice(0, this.events.length, ...kept);
  }

  /**
   * Decrypts again the held events that waited for this Megolm session. The hub stores each result on
   * its own: it takes no transaction handle, so an enclosing transaction would wait on itself.
   */
  async retryDecryptionForSession(sessionId: string): Promise<void> {
    const client = this.room.client;
    const hub = client.encryption;
    if (hub === undefined || !client.encryptionEnabled) return;
    const events = this.events;
    for (let i = 0; i < events.length; i++) {
      const event = events[i]!;
      if (event.type !== 'm.room.encrypted' || event.content.msgtype !== 'm.bad.encrypted' || event.content.session_id !== sessionId) continue;
      const decrypted = await hub.decryptRoomEvent(event, { store: true, updateType: EventUpdateType.history });
      // The list may have moved while the hub worked.
      const index = events.indexOf(event);
      if (index < 0) continue;
      events[index] = decrypted;
      this.addAggregatedEvent(decrypted);
    }
  }

  /** An event whose sender was judged again replaces its held copy, in the window and among the relations; nothing new enters. */
  replaceJudgedEvent(event: Event): void {
    if (event.room.id !== this.room.id) return;
    const index = this.indexOfEvent(event.eventId, undefined);
    const held = this.events[index];
    if (held !== undefined) this.events[index] = event;
    const filed = [...this.aggregatedRelations.values()].some((byType) => [...byType.values()].some((set) => [...set].some((relation) => relation.eventId === event.eventId)));
    if (held !== undefined || filed) this.addAggregatedEvent(event);
  }

  removeUnsentEvent(eventId: string): void {
    const index = this.indexOfEvent(eventId, undefined);
    const held = this.events[index];
    if (held === undefined) return;
    this.forgetAggregatedEvent(held);
    this.events.splice(index, 1);
  }
}
