import type { JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { readOptional, readRequired } from '../api/helpers/strict-read';
import { SdkLogger } from '../api/logger/sdk-logger';
import { encodeBase64, randomBytes } from '../../platform/index';

/** The kinds of call signalling, and the event types each travels under. */
export enum CallEventKind {
  invite = 'invite',
  answer = 'answer',
  candidates = 'candidates',
  selectAnswer = 'select_answer',
  negotiate = 'negotiate',
  reject = 'reject',
  hangup = 'hangup',
  streamMetadataChanged = 'sdp_stream_metadata_changed',
  assertedIdentity = 'asserted_identity',
}

const oneToOnePrefix = 'm.call.';
const groupCallPrefix = 'com.kelvaro.call.member.';
const legacyPrefix = 'org.matrix.call.';

/** The type a session writes: room events for one-to-one calls, to-device messages inside a group call. */
export function callEventType(kind: CallEventKind, inGroupCall: boolean): string {
  return (inGroupCall ? groupCallPrefix : oneToOnePrefix) + kind;
}

/** Every type under which a kind is accepted on receipt. */
export function acceptedCallEventTypes(kind: CallEventKind): string[] {
  const types = [oneToOnePrefix + kind, groupCallPrefix + kind];
  if (kind === CallEventKind.streamMetadataChanged || kind === CallEventKind.assertedIdentity) types.push(legacyPrefix + kind);
  return types;
}

const kindByType = new Map<string, CallEventKind>(
  Object.values(CallEventKind).flatMap((kind) => acceptedCallEventTypes(kind).map((type) => [type, kind] as const)),
);

/** The kind of a received call event type, or none for other types (m.call.replaces among them). */
export function callEventKindOf(type: string): CallEventKind | undefined {
  return kindByType.get(type);
}

/** The key of the stream metadata in every content that carries it. */
export const SDP_STREAM_METADATA_KEY = 'org.matrix.msc3077.sdp_stream_metadata';
/** The same metadata under its settled name, read when the older key is absent. */
export const SDP_STREAM_METADATA_STABLE_KEY = 'sdp_stream_metadata';

export const CALL_PROTOCOL_VERSION = '1';

export enum SdpStreamPurposeKind {
  usermedia = 'm.usermedia',
  screenshare = 'm.screenshare',
}

/** What one media stream of a party carries and whether it is muted. */
export class SdpStreamPurpose {
  constructor(
    readonly purpose: string,
    readonly audioMuted: boolean,
    readonly videoMuted: boolean,
  ) {}

  static fromJson(json: JsonMap): SdpStreamPurpose {
    return new SdpStreamPurpose(
      readRequired(json, 'purpose', JsonType.String),
      readOptional(json, 'audio_muted', JsonType.bool) ?? false,
      readOptional(json, 'video_muted', JsonType.bool) ?? false,
    );
  }

  toJson(): JsonMap {
    return { purpose: this.purpose, audio_muted: this.audioMuted, video_muted: this.videoMuted };
  }
}

/** A party's description of its media streams, keyed by stream id. */
export class SdpStreamMetadata {
  constructor(readonly entries: ReadonlyMap<string, SdpStreamPurpose>) {}

  static fromJson(json: JsonMap): SdpStreamMetadata {
    const entries = new Map<string, SdpStreamPurpose>();
    for (const streamId of Object.keys(json)) entries.set(streamId, SdpStreamPurpose.fromJson(readRequired(json, streamId, JsonType.Map)));
    return new SdpStreamMetadata(entries);
  }

  get(streamId: string): SdpStreamPurpose | undefined {
    return this.entries.get(streamId);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const [streamId, purpose] of this.entries) {
      Object.defineProperty(json, streamId, { value: purpose.toJson(), enumerable: true, writable: true, configurable: true });
    }
    return json;
  }
}

/** The stream metadata of a received content, under either of its keys, or none. */
export function readStreamMetadata(content: JsonMap): SdpStreamMetadata | undefined {
  const json = readOptional(content, SDP_STREAM_METADATA_KEY, JsonType.Map) ?? readOptional(content, SDP_STREAM_METADATA_STABLE_KEY, JsonType.Map);
  return json === undefined ? undefined : SdpStreamMetadata.fromJson(json);
}

/** Call transfer and key presses are not offered: both flags are always written false. */
export class CallCapabilities {
  constructor(
    readonly transferee = false,
    readonly dtmf = false,
  ) {}

  static fromJson(json: JsonMap): CallCapabilities {
    return new CallCapabilities(readOptional(json, 'm.call.transferee', JsonType.bool) ?? false, readOptional(json, 'm.call.dtmf', JsonType.bool) ?? false);
  }

  toJson(): JsonMap {
    return { 'm.call.transferee': this.transferee, 'm.call.dtmf': this.dtmf };
  }

  log(): void {
    SdkLogger.info(`[VOIP] CallCapabilities: dtmf => ${this.dtmf}, transferee => ${this.transferee}`);
  }
}

/** Who the peer says is on the other end; only announced, never kept. */
export class AssertedIdentity {
  constructor(
    readonly id?: string,
    readonly displayName?: string,
    readonly avatarUrl?: string,
  ) {}

  static fromJson(json: JsonMap): AssertedIdentity {
    return new AssertedIdentity(
      readOptional(json, 'id', JsonType.String),
      readOptional(json, 'display_name', JsonType.String),
      readOptional(json, 'avatar_url', JsonType.String),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.id !== undefined) json.id = this.id;
    if (this.displayName !== undefined) json.display_name = this.displayName;
    if (this.avatarUrl !== undefined) json.avatar_url = this.avatarUrl;
    return json;
  }
}

export interface CallCandidate {
  readonly candidate: string;
  readonly sdpMid: string;
  readonly sdpMLineIndex: number;
}

/** One received candidate; a missing text stays missing so that the session can skip it. */
export interface ReceivedCallCandidate {
  readonly candidate: string | undefined;
  readonly sdpMid: string;
  readonly sdpMLineIndex: number;
}

export function readCandidates(content: JsonMap): ReceivedCallCandidate[] {
  const list = readRequired(content, 'candidates', JsonType.List);
  return list.map((element, i) => {
    const json = readRequired({ [`candidates[${i}]`]: element }, `candidates[${i}]`, JsonType.Map);
    const index = readOptional(json, 'sdpMLineIndex', JsonType.num);
    return {
      candidate: readOptional(json, 'candidate', JsonType.String),
      sdpMid: readOptional(json, 'sdpMid', JsonType.String) ?? '',
      sdpMLineIndex: index === undefined ? 0 : Math.trunc(index),
    };
  });
}

export function candidateToJson(candidate: CallCandidate): JsonMap {
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}

/** The keys every written content starts with, in this order. */
export function commonCallFields(callId: string, partyId: string, confId: string | undefined): JsonMap {
  const json: JsonMap = { call_id: callId, party_id: partyId };
  if (confId !== undefined) json.conf_id = confId;
  json.version = CALL_PROTOCOL_VERSION;
  return json;
}

function randomBelow(limit: number): number {
  return Math.floor(Math.random() * limit);
}

function randomChar(from: string, count: number): string {
  return String.fromCharCode(from.charCodeAt(0) + randomBelow(count));
}

/**
 * An outgoing call's id: the time in milliseconds, then 16 shuffled characters of letters and digits. It needs
 * to be unique, not secret, so the general-purpose random source serves.
 */
export function newCallId(nowMs = Date.now()): string {
  const letters = randomBelow(17);
  const lower = randomBelow(letters + 1);
  const chars: string[] = [];
  for (let i = 0; i < lower; i++) chars.push(randomChar('a', 26));
  for (let i = 0; i < letters - lower; i++) chars.push(randomChar('A', 26));
  for (let i = 0; i < 16 - letters; i++) chars.push(randomChar('0', 10));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return `${nowMs}${chars.join('')}`;
}

/** The manager's session id, which is also the local party id of its calls: 16 secure random bytes. */
export function newCallPartyId(): string {
  return encodeBase64(randomBytes(16));
}
