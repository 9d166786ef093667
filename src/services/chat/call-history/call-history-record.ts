import { isJsonMap } from '../../../matrix/index';

/** The content key of a structured call record in a message. */
export const CALL_HISTORY_CONTENT_KEY = 'app.dadizi.call_history.v2';
/** The older flag of a call record without structured data. */
export const LEGACY_CALL_HISTORY_FLAG = 'app.dadizi.call_history';
/** The longest call a record may hold: seven days. */
export const MAX_CALL_DURATION_MS = 604_800_000;

export enum MatrixCallHistoryKind {
  audio = 'audio',
  video = 'video',
}

export enum MatrixCallHistoryResult {
  connected = 'connected',
  noAnswer = 'noAnswer',
  failed = 'failed',
}

const kindsOnWire: ReadonlyMap<unknown, MatrixCallHistoryKind> = new Map([
  ['audio', MatrixCallHistoryKind.audio],
  ['video', MatrixCallHistoryKind.video],
]);

const resultsOnWire: ReadonlyMap<unknown, MatrixCallHistoryResult> = new Map([
  ['connected', MatrixCallHistoryResult.connected],
  ['no_answer', MatrixCallHistoryResult.noAnswer],
  ['failed', MatrixCallHistoryResult.failed],
]);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** `formatCallDuration`: "mm:ss" below an hour, "h:mm:ss" from an hour on. */
export function formatCallDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const rest = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

const legacyPrefixes = ['📞 Голосовой звонок · ', '📹 Видеозвонок · '];
const legacyOutcomes = new Set(['не состоялся', 'без ответа']);
const legacyDuration = /^(?:[0-9]{2}:[0-9]{2}|[0-9]+:[0-9]{2}:[0-9]{2})$/;

/** `isLegacyCallSummary`: a line as older versions wrote call records, before they carried structured data. */
export function isLegacyCallSummary(text: string): boolean {
  const prefix = legacyPrefixes.find((p) => text.startsWith(p));
  if (prefix === undefined) return false;
  const rest = text.slice(prefix.length);
  return legacyOutcomes.has(rest) || legacyDuration.test(rest);
}

/** One call as a message records it. */
export class CallHistoryRecord {
  constructor(
    readonly kind: MatrixCallHistoryKind,
    readonly result: MatrixCallHistoryResult,
    readonly durationMs: number,
  ) {}

  /** The record of a content value, or none when it breaks any rule of the format. */
  static fromContent(value: unknown): CallHistoryRecord | undefined {
    if (!isJsonMap(value) || Object.keys(value).length !== 3) return undefined;
    if (!Object.hasOwn(value, 'kind') || !Object.hasOwn(value, 'result') || !Object.hasOwn(value, 'duration_ms')) return undefined;
    const kind = kindsOnWire.get(value.kind);
    const result = resultsOnWire.get(value.result);
    if (kind === undefined || result === undefined) return undefined;
    const duration = value.duration_ms;
    if (typeof duration !== 'number' || !Number.isInteger(duration)) return undefined;
    if (duration < 0 || duration > MAX_CALL_DURATION_MS) return undefined;
    if (duration !== 0 && result !== MatrixCallHistoryResult.connected) return undefined;
    return new CallHistoryRecord(kind, result, duration);
  }

  /** The line the chat shows for the call, from the point of view of its caller (own) or callee. */
  summaryText(isOwn: boolean): string {
    const icon = this.kind === MatrixCallHistoryKind.audio ? '📞' : '📹';
    const noun = this.kind === MatrixCallHistoryKind.audio ? 'звонок' : 'видеозвонок';
    switch (this.result) {
      case MatrixCallHistoryResult.connected:
        return `${icon} ${isOwn ? 'Исходящий' : 'Входящий'} ${noun} · ${formatCallDuration(this.durationMs)}`;
      case MatrixCallHistoryResult.noAnswer:
        return isOwn ? `${icon} Исходящий ${noun} · без ответа` : `${icon} Пропущенный ${noun}`;
      case MatrixCallHistoryResult.failed:
        return isOwn ? `${icon} Исходящий ${noun} · не состоялся` : `${icon} Звонок не состоялся`;
    }
  }
}
