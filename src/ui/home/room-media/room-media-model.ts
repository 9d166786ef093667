// The room media page's rules: which loaded messages a section lists, in which order, and how an entry
// reads; and its state outside React (the chosen section, the openings running).
import { Notifier } from '../../../platform/index';
import type { MessageItem } from '../../../services/index';
import { formatDateAndTime } from '../../common/clock-time';
import { formatAttachmentSize } from '../../common/format-attachment-size';

export enum RoomMediaSection {
  all = 'all',
  media = 'media',
  files = 'files',
  audio = 'audio',
}

/**
 * The order the chips are drawn in. The array is kept apart from the enum so that the page maps
 * over a fixed, typed sequence.
 */
export const ROOM_MEDIA_SECTIONS: readonly RoomMediaSection[] = [RoomMediaSection.all, RoomMediaSection.media, RoomMediaSection.files, RoomMediaSection.audio];

export const ROOM_MEDIA_TEXTS = {
  title: 'Медиа и файлы',
  privacy: 'Показаны только уже расшифрованные события этого чата. Файлы не скачиваются заранее и отдельный открытый индекс не создаётся.',
  checkOlder: 'Можно проверить более ранние сообщения.',
  retry: 'Повторить',
  loadOlder: 'Загрузить более ранние',
  openFailed: 'Не удалось открыть защищённое вложение',
  sections: { all: 'Все', media: 'Фото и видео', files: 'Файлы', audio: 'Голосовые' },
  empty: {
    all: 'В загруженной истории вложений нет',
    media: 'В загруженной истории нет фото и видео',
    files: 'В загруженной истории нет файлов',
    audio: 'В загруженной истории нет голосовых',
  },
} as const;

/**
 * Kinds are plain strings because entriesOfSection compares String(m.kind). A circle has no
 * section of its own: it is listed by its kind, so a circle of kind 'video' shows under all and
 * media.
 */
const SECTION_KINDS: Record<RoomMediaSection, readonly string[]> = {
  all: ['image', 'video', 'file', 'audio'],
  media: ['image', 'video'],
  files: ['file'],
  audio: ['audio'],
};

/** The section's entries: synced, undeleted messages of the room; newest first, then the greater event id. */
export function entriesOfSection(messages: readonly MessageItem[], roomId: string, section: RoomMediaSection): MessageItem[] {
  const kinds = SECTION_KINDS[section];
  // filter returns a new array, so the in-place sort never reorders the caller's list. The id
  // tie-break keeps rows with equal times in one fixed order: at the same time, '$b' comes before
  // '$a'.
  return messages
    .filter((m) => m.roomId === roomId && !m.deleted && String(m.sendStatus) === 'synced' && kinds.includes(String(m.kind)))
    .sort((a, b) => b.time - a.time || (a.eventId < b.eventId ? 1 : a.eventId > b.eventId ? -1 : 0));
}

export type EntryIcon = 'circle' | 'gif' | 'image' | 'video' | 'file' | 'audio' | 'attachment';

export function entryIcon(m: MessageItem): EntryIcon {
  // Circles are tested before the kind; otherwise a circle of kind 'video' would get the plain
  // video icon.
  if (m.isVideoCircle) return 'circle';
  switch (String(m.kind)) {
    case 'image':
      // The MIME type is compared in lower case, so 'IMAGE/GIF' counts as a GIF; a missing type
      // falls back to the still image icon.
      return (m.mimeType ?? '').toLowerCase() === 'image/gif' ? 'gif' : 'image';
    case 'video':
      return 'video';
    case 'file':
      return 'file';
    case 'audio':
      return 'audio';
    default:
      return 'attachment';
  }
}

/**
 * The first usable name wins: circle label, file name, text, then a label for the kind. Trimming
 * makes a blank name count as absent, so fileName '  ' with text 'Отпуск' reads 'Отпуск'.
 */
export function entryTitle(m: MessageItem): string {
  if (m.isVideoCircle) return 'Видеокружок';
  const name = m.fileName?.trim() ?? '';
  if (name !== '') return name;
  const text = m.text?.trim() ?? '';
  if (text !== '') return text;
  switch (String(m.kind)) {
    case 'image':
      return 'Фото';
    case 'video':
      return 'Видео';
    case 'file':
      return 'Файл';
    case 'audio':
      return 'Голосовое сообщение';
    default:
      return 'Вложение';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** 65 s → 01:05; 3,723 s → 01:02:03. */
export function formatMediaDuration(ms: number): string {
  // Part seconds are dropped and negative durations become 0: 65,999 ms gives 65 and reads 01:05,
  // and -500 ms reads 00:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

/** The local time as 05.03.2025 14:07. */
export function formatMediaTime(ms: number): string {
  return formatDateAndTime(new Date(ms));
}

export function entrySubtitle(m: MessageItem): string {
  // Size and duration are left out only when undefined, so a zero still shows. An own message
  // lasting 65,000 ms without a size reads 'Вы • 01:05 • ' and then its time.
  const parts = [m.isOwn ? 'Вы' : m.senderId];
  if (m.sizeBytes !== undefined) parts.push(formatAttachmentSize(m.sizeBytes));
  if (m.durationMs !== undefined) parts.push(formatMediaDuration(m.durationMs));
  parts.push(formatMediaTime(m.time));
  return parts.join(' • ');
}

/** A voice message or a circle plays; everything else opens. */
export function entryPlays(m: MessageItem): boolean {
  return m.isVideoCircle || String(m.kind) === 'audio';
}

export interface RoomMediaSource {
  readonly roomId: string;
  readonly title: string;
  messages(): readonly MessageItem[];
  isLoadingOlder(): boolean;
  hasOlder(): boolean;
  olderError(): string | undefined;
  isStillOpen(): boolean;
  loadOlder(): Promise<void>;
  /** The conversation's media opener. */
  openMedia(message: MessageItem): Promise<unknown> | unknown;
}

export class RoomMediaController extends Notifier {
  section = RoomMediaSection.all;
  /**
   * Event ids whose openMedia call has not settled yet. The set is changed in place, so a view
   * learns of a change only through notifyListeners.
   */
  readonly openings = new Set<string>();

  constructor(
    readonly source: RoomMediaSource,
    private readonly showMessage: (text: string) => void,
  ) {
    super('RoomMediaController');
  }

  /**
   * Filtered and sorted anew on each read, so the result follows the source without any cache to
   * invalidate; read it once per render.
   */
  get entries(): MessageItem[] {
    return entriesOfSection(this.source.messages(), this.source.roomId, this.section);
  }

  /** The empty view's second line: older history may still hold entries. */
  get mayHaveOlder(): boolean {
    return this.source.hasOlder() || this.source.isLoadingOlder() || this.source.olderError() !== undefined;
  }

  choose(section: RoomMediaSection): void {
    // Choosing the current section again notifies nobody, which spares a redraw.
    if (this.disposed || section === this.section) return;
    this.section = section;
    this.notifyListeners();
  }

  async open(message: MessageItem): Promise<void> {
    // The check and the add below both run before the first await, so a second tap on the same
    // entry finds the id and returns. Different entries may open at the same time.
    if (this.disposed || this.openings.has(message.eventId)) return;
    this.openings.add(message.eventId);
    this.notifyListeners();
    try {
      // Awaiting inside the try covers each form openMedia may take: a plain value, a promise, a
      // synchronous throw or a rejection.
      await this.source.openMedia(message);
    } catch {
      // The page may have gone while the opener ran; a late failure then shows no message.
      if (!this.disposed) this.showMessage(ROOM_MEDIA_TEXTS.openFailed);
    } finally {
      // The id is removed after success and failure alike, or the entry could not be opened again.
      this.openings.delete(message.eventId);
      if (!this.disposed) this.notifyListeners();
    }
  }
}
