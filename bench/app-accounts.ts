// The accounts the app benchmark signs in to, made on the test deployment's home server.
import type { TestDeployment } from '../test/support/test-deployment';
import type { Account } from './app-page';

export const SCROLL_MESSAGES = 2_000;
/** The account of direct chats only whose one long chat is read upwards while its pages load. */
export const HISTORY_CHATS = 2_000;
/**
 * These are written a millisecond apart from the chat's own time, and the next chat comes 60,000
 * ms later: above 60,000 they would run into it and the long chat would no longer be the oldest.
 */
export const HISTORY_MESSAGES = 2_000;

/**
 * Half direct chats with their own partner, half groups with a host who writes there, `perChat` messages each
 * (one by default), a group of 2,000 messages and an empty encrypted group.
 */
export function populate(env: TestDeployment, chats: number, perChat = 1, prefix = 'scale'): Account {
  const hs = env.homeserver;
  // The size is part of the name, so accounts of different sizes can share a server: 2,000 chats
  // give scale2000, and with 10 messages each scale2000x10.
  const name = `${prefix}${chats}${perChat === 1 ? '' : `x${perChat}`}`;
  const me = hs.addUser(name, { displayName: 'Алиса', password: `${name}-password` }).userId;
  const host = hs.registerUser(`${name}host`, 'x', { displayName: 'Ведущий' });
  const direct: Record<string, string[]> = {};
  const writers: { roomId: string; sender: string }[] = [];
  let quiet: Account['quiet'] | undefined;
  // Starts one minute back for each message to come. For 2,000 chats of one message the loop uses
  // 1,998 of those 2,000 minutes, so its last message lies two minutes in the past.
  let clock = Date.now() - chats * perChat * 60_000;
  // Two fewer, because the long group and the encrypted one below complete the count.
  for (let i = 0; i < chats - 2; i++) {
    if (i % 2 === 0) {
      const partner = hs.registerUser(`${name}p${i}`, 'x', { displayName: `Собеседник ${i}` });
      const roomId = hs.createRoom(partner, { preset: 'trusted_private_chat', is_direct: true, invite: [me] });
      hs.joinRoom(me, roomId);
      direct[partner] = [roomId];
      for (let m = 0; m < perChat; m++) {
        clock += 60_000;
        const body = m === perChat - 1 ? `Привет, это ${i}` : `Запись ${m} переписки ${i}, чтобы строка была похожа на настоящую`;
        // Every third message, from the second on, is the account's own. With one message a chat
        // only m = 0 exists, so the partner wrote it; in the groups below the roles are swapped
        // and that message is the account's.
        hs.injectEvent(roomId, { type: 'm.room.message', sender: m % 3 === 1 ? me : partner, origin_server_ts: clock, content: { msgtype: 'm.text', body } });
      }
      // Kept from the first pass only, whose messages have the earliest times. It stays unset when
      // the loop does not run, so chats must be at least 3.
      quiet ??= { roomId, sender: partner };
      writers.push({ roomId, sender: partner });
    } else {
      const roomId = hs.createRoom(me, { preset: 'private_chat', name: `Группа ${i}`, invite: [host] });
      hs.joinRoom(host, roomId);
      for (let m = 0; m < perChat; m++) {
        clock += 60_000;
        const body = m === perChat - 1 ? `Сообщение в группе ${i}` : `Запись ${m} в группе ${i}, чтобы строка была похожа на настоящую`;
        hs.injectEvent(roomId, { type: 'm.room.message', sender: m % 3 === 1 ? host : me, origin_server_ts: clock, content: { msgtype: 'm.text', body } });
      }
      writers.push({ roomId, sender: host });
    }
  }
  const scrollRoomId = hs.createRoom(me, { preset: 'private_chat', name: 'Длинная история' });
  // A millisecond apart from the last chat's time on, so the whole history spans two seconds and
  // this group ends up newer than the chats of the loop.
  for (let i = 0; i < SCROLL_MESSAGES; i++) {
    hs.injectEvent(scrollRoomId, { type: 'm.room.message', sender: me, origin_server_ts: clock + i, content: { msgtype: 'm.text', body: `Сообщение ${i} длинной истории, чтобы строка была похожа на настоящую` } });
  }
  const composerRoomId = hs.createRoom(me, { preset: 'private_chat', name: 'Шифрованный', initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
  // Written once with the complete map of partner to rooms, after every direct chat exists.
  hs.setAccountData(me, 'm.direct', direct);
  return { userId: me, password: `${name}-password`, chats, quiet: quiet!, scrollRoomId, composerRoomId, writers };
}

/** 2,000 direct chats, each with its own partner and a message, one of them with 2,000 messages from both sides. */
export function populateDirect(env: TestDeployment): Account & { readonly historyRoomId: string } {
  const hs = env.homeserver;
  const name = 'direct2000';
  const me = hs.addUser(name, { displayName: 'Алиса', password: `${name}-password` }).userId;
  const direct: Record<string, string[]> = {};
  // The extra 2,000 ms leave room for messages spaced by a millisecond. The first chat starts
  // 1,999 minutes and two seconds back, the last message falls two seconds before now.
  let clock = Date.now() - HISTORY_CHATS * 60_000 - HISTORY_MESSAGES;
  let historyRoomId = '';
  for (let i = 0; i < HISTORY_CHATS; i++) {
    clock += 60_000;
    const partner = hs.registerUser(`${name}p${i}`, 'x', { displayName: i === 0 ? 'Летописец' : `Собеседник ${i}` });
    const roomId = hs.createRoom(partner, { preset: 'trusted_private_chat', is_direct: true, invite: [me] });
    hs.joinRoom(me, roomId);
    direct[partner] = [roomId];
    // The long history goes into the first chat, which has the earliest time, so its row starts
    // below the others in a list sorted by newest message.
    if (i === 0) {
      historyRoomId = roomId;
      for (let m = 0; m < HISTORY_MESSAGES; m++) {
        hs.injectEvent(roomId, { type: 'm.room.message', sender: m % 3 === 0 ? me : partner, origin_server_ts: clock + m, content: { msgtype: 'm.text', body: `Запись ${m} долгой переписки, чтобы строка была похожа на настоящую` } });
      }
    } else {
      hs.injectEvent(roomId, { type: 'm.room.message', sender: partner, origin_server_ts: clock, content: { msgtype: 'm.text', body: `Привет, это ${i}` } });
    }
  }
  hs.setAccountData(me, 'm.direct', direct);
  // The long chat fills all the room fields, as this account has neither a group nor an encrypted
  // room.
  return { userId: me, password: `${name}-password`, chats: HISTORY_CHATS, quiet: { roomId: historyRoomId, sender: '' }, scrollRoomId: historyRoomId, composerRoomId: historyRoomId, historyRoomId, writers: [] };
}
