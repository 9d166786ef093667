/*
 * Checks how a room's messages become media entries and how one of them is opened. A small set of
 * messages is built once and shared: the pure functions sort it into sections and turn single
 * messages into titles, icons and subtitles. The same set feeds a controller through a fake
 * source, whose open function each test supplies to decide when and how an opening ends. Failures
 * come back as texts collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../../platform/index';
import type { MessageItem, MessageItemFields } from '../../../services/index';
import { messageItem } from '../../../../test/services/chat-events';
import { RoomMediaController, RoomMediaSection, entriesOfSection, entryIcon, entryPlays, entrySubtitle, entryTitle, formatMediaDuration, type RoomMediaSource } from './room-media-model';

const ROOM = '!r:x';

const kind = (k: string) => k as MessageItem['kind'];
const status = (k: string) => k as MessageItem['sendStatus'];

/**
 * Defaults to an image from someone else with no text, so each message below states only what
 * makes it different.
 */
function item(fields: Partial<MessageItemFields> & { eventId: string }): MessageItem {
  return messageItem({ roomId: ROOM, senderId: '@bob:x', isOwn: false, kind: kind('image'), text: undefined, ...fields });
}

const photo = item({ eventId: '$b', time: 3000 });
/**
 * Has the same time as the photo to force a tie, and spaces around the file name to show that the
 * title is trimmed.
 */
const sameTime = item({ eventId: '$c', time: 3000, kind: kind('file'), fileName: ' отчёт.pdf ' });
const circle = item({ eventId: '$d', time: 2000, kind: kind('video'), isVideoCircle: true });
const voice = item({ eventId: '$e', time: 1000, kind: kind('audio') });
/**
 * This message and the next three are the newest at 5000, so any of them that slipped past the
 * filter would head the list.
 */
const sendingVoice = item({ eventId: '$f', time: 5000, kind: kind('audio'), sendStatus: status('sent') });
const deleted = item({ eventId: '$g', time: 5000, deleted: true });
const text = item({ eventId: '$h', time: 5000, kind: kind('text'), text: 'привет' });
const otherRoom = item({ eventId: '$i', time: 5000, roomId: '!other:x' });
/**
 * Deliberately not in the expected order, so the sorting has to do the work.
 */
const all = [voice, photo, sameTime, circle, sendingVoice, deleted, text, otherRoom];

describe('the sections of the room media page', () => {
  it.each([
    [RoomMediaSection.all, ['$c', '$b', '$d', '$e']],
    [RoomMediaSection.media, ['$b', '$d']],
    [RoomMediaSection.files, ['$c']],
    [RoomMediaSection.audio, ['$e']],
  ])('%s lists %j: synced, undeleted, of the room, newest first, the greater id first on a tie', (section, ids) => {
    expect(entriesOfSection(all, ROOM, section).map((m) => m.eventId)).toEqual(ids);
  });

  // The MIME type matches in any letter case, and a caption, once trimmed, serves as the title.
  // Circles and voice messages play in place, but an ordinary video does not.
  it.each([
    [circle, 'Видеокружок', 'circle', true],
    [sameTime, 'отчёт.pdf', 'file', false],
    [voice, 'Голосовое сообщение', 'audio', true],
    [item({ eventId: '$j', mimeType: 'IMAGE/GIF' }), 'Фото', 'gif', false],
    [item({ eventId: '$k', kind: kind('video'), text: ' закат ' }), 'закат', 'video', false],
  ])('an entry reads its title and icon', (message, title, icon, plays) => {
    expect([entryTitle(message), entryIcon(message), entryPlays(message)]).toEqual([title, icon, plays]);
  });

  it('writes the subtitle with sender, size, duration and time', () => {
    // Months count from zero, so 2 is March. Building the time from local parts keeps 14:07 true
    // in any time zone.
    const at = new Date(2025, 2, 5, 14, 7).getTime();
    // 2048 / 1024 gives 2.0, and 3,725 s is 1 h, 2 min and 5 s. Parts without a value are left
    // out, as the next case shows.
    expect(entrySubtitle(item({ eventId: '$l', isOwn: true, sizeBytes: 2048, durationMs: 3_725_000, time: at }))).toBe('Вы • 2.0 КБ • 01:02:05 • 05.03.2025 14:07');
    expect(entrySubtitle(item({ eventId: '$m', time: at }))).toBe('@bob:x • 05.03.2025 14:07');
  });

  it.each([
    [65_000, '01:05'],
    [3_723_000, '01:02:03'],
    [0, '00:00'],
  ])('a duration of %i ms reads %s', (ms, textOf) => expect(formatMediaDuration(ms)).toBe(textOf));
});

describe('opening an entry', () => {
  function rig(open: (m: MessageItem) => Promise<unknown>) {
    const bars: string[] = [];
    const source: RoomMediaSource = {
      roomId: ROOM,
      title: 'Анна',
      messages: () => all,
      isLoadingOlder: () => false,
      hasOlder: () => true,
      olderError: () => undefined,
      isStillOpen: () => true,
      loadOlder: async () => undefined,
      openMedia: open,
    };
    return { media: new RoomMediaController(source, (t) => void bars.push(t)), bars };
  }

  it('starts one opening for two taps and says when it failed', async () => {
    // Keeps the first opening unfinished, so the second tap falls inside it.
    const held = new Deferred<void>();
    let opened = 0;
    const { media, bars } = rig(() => {
      opened++;
      return held.promise;
    });
    const first = media.open(photo);
    void media.open(photo);
    // Read before any await, so the opening must be registered synchronously within the first
    // call.
    expect([opened, media.openings.has('$b')]).toEqual([1, true]);
    held.reject(new Error('no key'));
    // Resolves although the opening failed: the controller turns the rejection into one message
    // and frees the id for another try.
    await first;
    expect([bars, media.openings.size]).toEqual([['Не удалось открыть защищённое вложение'], 0]);
  });

  it('shows the second empty line while older history may hold entries', () => {
    const { media } = rig(async () => undefined);
    media.choose(RoomMediaSection.files);
    expect(media.mayHaveOlder).toBe(true);
  });
});
