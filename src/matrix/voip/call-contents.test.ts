/*
 * Pins how call signalling contents are read, written and named. Malformed input takes one of two
 * paths: absent optional values get defaults, while a missing required value or one of the wrong
 * type throws a TypeError. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../platform/index';
import {
  AssertedIdentity,
  CallCapabilities,
  SdpStreamMetadata,
  acceptedCallEventTypes,
  callEventKindOf,
  CallEventKind,
  newCallId,
  newCallPartyId,
  readCandidates,
  readStreamMetadata,
} from './call-contents';
import { CallErrorCode, readCallErrorCode } from './call-types';

describe('call event contents', () => {
  it.each([
    ['ice_failed', CallErrorCode.iceFailed],
    ['invite_timeout', CallErrorCode.inviteTimeout],
    ['something_else', CallErrorCode.userHangup],
    [undefined, CallErrorCode.userHangup],
    [42, CallErrorCode.userHangup],
  ])('reads the reason %s as %s', (reason, code) => {
    expect(readCallErrorCode(reason)).toBe(code);
  });

  it('reads candidates with defaults for a missing mid and index, and fails on a missing list', () => {
    // The index is truncated, so 1.7 becomes 1. The empty third entry stays in the list with an
    // undefined candidate, leaving the skipping to the session.
    expect(readCandidates({ candidates: [{ candidate: 'c1' }, { candidate: 'c2', sdpMid: 'audio', sdpMLineIndex: 1.7 }, {}] })).toEqual([
      { candidate: 'c1', sdpMid: '', sdpMLineIndex: 0 },
      { candidate: 'c2', sdpMid: 'audio', sdpMLineIndex: 1 },
      { candidate: undefined, sdpMid: '', sdpMLineIndex: 0 },
    ]);
    expect(() => readCandidates({})).toThrow(TypeError);
    expect(() => readCandidates({ candidates: ['c1'] })).toThrow(TypeError);
  });

  it('reads stream metadata strictly: purpose required, mute flags default to false, the stable key as fallback', () => {
    // An explicit null counts as absent here, so `audio_muted` becomes false.
    const metadata = readStreamMetadata({ 'org.matrix.msc3077.sdp_stream_metadata': { s1: { purpose: 'm.usermedia', audio_muted: null } } })!;
    expect(metadata.get('s1')).toMatchObject({ purpose: 'm.usermedia', audioMuted: false, videoMuted: false });
    expect(() => readStreamMetadata({ 'org.matrix.msc3077.sdp_stream_metadata': { s1: { audio_muted: true } } })).toThrow(TypeError);
    expect(() => readStreamMetadata({ 'org.matrix.msc3077.sdp_stream_metadata': { s1: { purpose: 'm.usermedia', video_muted: 'yes' } } })).toThrow(TypeError);
    expect(readStreamMetadata({ sdp_stream_metadata: { s2: { purpose: 'm.screenshare' } } })!.get('s2')!.purpose).toBe('m.screenshare');
    expect(readStreamMetadata({})).toBeUndefined();
  });

  it('writes stream ids such as "__proto__" as plain keys', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
    // instead.
    const json = SdpStreamMetadata.fromJson(JSON.parse('{"__proto__":{"purpose":"m.usermedia"}}')).toJson();
    expect(Object.keys(json)).toEqual(['__proto__']);
    // Plain assignment in `toJson` would replace the prototype and lose the key; `defineProperty`
    // avoids both.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });

  it('writes capabilities both false and identity only with the keys it has', () => {
    expect(new CallCapabilities().toJson()).toEqual({ 'm.call.transferee': false, 'm.call.dtmf': false });
    expect(CallCapabilities.fromJson({ 'm.call.dtmf': null })).toMatchObject({ dtmf: false, transferee: false });
    expect(new AssertedIdentity('@a:x', undefined, 'mxc://x/y').toJson()).toEqual({ id: '@a:x', avatar_url: 'mxc://x/y' });
  });

  it('accepts each kind under its one-to-one, group-call and older names', () => {
    // The order counts in this comparison. The third, older name exists only for this kind and the
    // asserted identity.
    expect(acceptedCallEventTypes(CallEventKind.streamMetadataChanged)).toEqual([
      'm.call.sdp_stream_metadata_changed',
      'com.kelvaro.call.member.sdp_stream_metadata_changed',
      'org.matrix.call.sdp_stream_metadata_changed',
    ]);
    expect(callEventKindOf('com.kelvaro.call.member.invite')).toBe(CallEventKind.invite);
    expect(callEventKindOf('m.call.replaces')).toBeUndefined();
  });

  it('makes call ids of the time and 16 letters or digits, and party ids of 16 random bytes', () => {
    // Repetition covers the random mix of characters: 10 letters with 4 lower case give 4 + 6 + 6
    // digits = 16.
    for (let i = 0; i < 200; i++) expect(newCallId(1_700_000_000_123)).toMatch(/^1700000000123[A-Za-z0-9]{16}$/);
    const party = newCallPartyId();
    // Padded base64 turns 16 bytes into six groups of four characters, hence 24.
    expect(party).toHaveLength(24);
    expect(decodeBase64(party)).toHaveLength(16);
    expect(newCallPartyId()).not.toBe(party);
  });
});
