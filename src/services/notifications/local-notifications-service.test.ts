/*
 * Drives LocalNotificationsService through a real LocalNotificationsChannel whose native host is
 * scripted, so service and channel are checked together. The rig logs the native method names and
 * the ids handed to show, and it reads its answers at call time, so a test can change one midway.
 * Permission comes first in the flow, then the new-message and open-room tests, then the memory of
 * announced events.
 */
import { describe, expect, it } from 'vitest';
import { messageItem } from '../../../test/services/chat-events';
import { Deferred, LocalNotificationsChannel, RecordingMethodChannel, type MethodChannelHost } from '../../platform/index';
import { notificationIdFor } from '../chat/list/notification-id';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItemFields } from '../chat/messages/message-item';
import { LocalNotificationsService, MAX_ANNOUNCED_EVENTS } from './local-notifications-service';

const incoming = (eventId: string, fields: Partial<MessageItemFields> = {}) => messageItem({ eventId, roomId: '!open:x', senderId: '@bob:x', isOwn: false, ...fields });

/**
 * A permission left out counts as granted and a request left out as refused, so permission: false
 * alone already describes a user who says no.
 */
function rig(answers: { permission?: boolean; request?: boolean; show?: () => Promise<boolean> | boolean } = {}) {
  const shown: number[] = [];
  const calls: string[] = [];
  const host: MethodChannelHost = {
    invokeMethod: async <T,>(_channel: string, method: string, args?: unknown): Promise<T> => (await answer(method, args)) as T,
  };
  async function answer(method: string, args: unknown): Promise<unknown> {
    {
      calls.push(method);
      if (method === 'checkPermission') return answers.permission ?? true;
      if (method === 'requestPermission') return answers.request ?? false;
      if (method === 'show') {
        // The id is noted before the answer is known, so shown counts attempts: a refused show is
        // in it too.
        shown.push((args as { id: number }).id);
        return answers.show?.() ?? true;
      }
      return null;
    }
  }
  const service = new LocalNotificationsService(new LocalNotificationsChannel(host));
  return { service, shown, calls, answers };
}

describe('LocalNotificationsService', () => {
  it('asks for the permission only when it is missing, and stays off when refused', async () => {
    const granted = rig();
    await granted.service.ensureInitialized();
    expect(granted.calls).toEqual(['initialize', 'checkPermission']);
    const refused = rig({ permission: false, request: false });
    // Both callers get the same first-check promise, which is why the three native calls appear
    // once and not twice.
    await Promise.all([refused.service.ensureInitialized(), refused.service.ensureInitialized()]);
    expect(refused.calls).toEqual(['initialize', 'checkPermission', 'requestPermission']);
    await refused.service.notifyIncoming(incoming('$a'));
    expect(refused.shown).toEqual([]);
  });

  it('raises nothing for the open chat in the foreground and the event id in the background', async () => {
    const { service, shown } = rig();
    service.setOpenRoom('!open:x');
    await service.notifyIncoming(incoming('$a'));
    expect(shown).toEqual([]);
    service.foreground = false;
    // The same event may be raised now because the suppressed hand-over returned before its id was
    // remembered as announced.
    await service.notifyIncoming(incoming('$a'));
    expect(shown).toEqual([notificationIdFor('$a')]);
  });

  it.each<[string, Partial<MessageItemFields>]>([
    ['own', { isOwn: true }],
    ['sending', { sendStatus: MatrixEventDeliveryState.sending }],
    ['failed', { sendStatus: MatrixEventDeliveryState.failed }],
    ['edited', { edited: true }],
    ['deleted', { deleted: true }],
    ['call-history', { isCallHistory: true }],
    ['unreadable', { kind: MatrixRoomEventKind.unreadable }],
  ])('raises nothing for a %s message, as it counts as no unread one either', async (_name, fields) => {
    // No room is open here, so the open-chat rule can't be what stops these messages; only
    // countsAsNewMessage is left to do it.
    const { service, shown } = rig();
    await service.notifyIncoming(incoming('$a', { roomId: '!other:x', ...fields }));
    expect(shown).toEqual([]);
  });

  it('announces an event once, also when it comes again before the first show answered', async () => {
    const gate = new Deferred<boolean>();
    const { service, shown } = rig({ show: () => gate.promise });
    const first = service.notifyIncoming(incoming('$a', { roomId: '!other:x' }));
    // One timer turn lets the first call pass the permission check and reach show, so its id is in
    // flight when the second arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Awaiting this before the gate opens works only because the repeat returns at once instead of
    // calling show.
    await service.notifyIncoming(incoming('$a', { roomId: '!other:x' }));
    gate.resolve(true);
    await first;
    await service.notifyIncoming(incoming('$a', { roomId: '!other:x' }));
    expect(shown).toHaveLength(1);
  });

  it(`forgets the first of ${MAX_ANNOUNCED_EVENTS + 1} announced events`, async () => {
    const { service, shown } = rig();
    // With the limit at 256 this announces $e0 to $e256, 257 ids; the last one pushes $e0 out.
    for (let i = 0; i <= MAX_ANNOUNCED_EVENTS; i++) await service.notifyIncoming(incoming(`$e${i}`, { roomId: '!other:x' }));
    // $e1 is tried before $e0, since announcing $e0 again would evict $e1. It raises nothing, $e0
    // does: 257 + 1 = 258 shows.
    await service.notifyIncoming(incoming('$e1', { roomId: '!other:x' }));
    await service.notifyIncoming(incoming('$e0', { roomId: '!other:x' }));
    expect(shown).toHaveLength(MAX_ANNOUNCED_EVENTS + 2);
    expect(shown.at(-1)).toBe(notificationIdFor('$e0'));
  });

  it('turns itself off after a refused show until the permission is found again', async () => {
    const r = rig({ show: () => false });
    await r.service.notifyIncoming(incoming('$a', { roomId: '!other:x' }));
    r.answers.show = () => true;
    // Allowing show again is not enough: the first check is not repeated, so $b stops at enabled
    // and stays unannounced until the refresh.
    await r.service.notifyIncoming(incoming('$b', { roomId: '!other:x' }));
    expect(r.shown).toEqual([notificationIdFor('$a')]);
    await r.service.refreshPermission();
    await r.service.notifyIncoming(incoming('$b', { roomId: '!other:x' }));
    expect(r.shown).toEqual([notificationIdFor('$a'), notificationIdFor('$b')]);
  });

  it('answers false without asking the native side before initialisation, and treats failures as off', async () => {
    const channel = new RecordingMethodChannel();
    const client = new LocalNotificationsChannel(channel);
    expect(await client.checkPermission()).toBe(false);
    expect(channel.calls).toEqual([]);
    // Every native call rejects here, yet ensureInitialized has to resolve, as callers await it
    // without a catch.
    const failing = new LocalNotificationsService(new LocalNotificationsChannel({ invokeMethod: () => Promise.reject(new Error('missing plugin')) }));
    await failing.ensureInitialized();
    expect(failing.enabled).toBe(false);
  });
});
