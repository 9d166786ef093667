/*
 * Checks how compareCandidates ranks two rooms for the same person: the partner's presence
 * outweighs encryption, encryption outweighs the room id, and a direct invitation is not put
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { compareCandidates, type DirectRoomCandidate } from './direct-chats';

function candidate(roomId: string, fields: Partial<DirectRoomCandidate> = {}): DirectRoomCandidate {
  return { roomId, isEncrypted: true, partnerId: '@kvas:d', isDirectInvite: false, partnerIsMember: true, ...fields };
}

describe('the order of a person\'s direct-room candidates', () => {
  it.each<[string, DirectRoomCandidate, DirectRoomCandidate]>([
    ['a room the partner is in before an encrypted one the partner left', candidate('!b:d', { isEncrypted: false }), candidate('!a:d', { partnerIsMember: false })],
    ['an encrypted room before an unencrypted one', candidate('!b:d'), candidate('!a:d', { isEncrypted: false })],
    ['the smaller room id when all else is equal', candidate('!a:d'), candidate('!b:d')],
    ['a direct invitation like any other room', candidate('!a:d', { isDirectInvite: true }), candidate('!b:d')],
  ])('puts %s first', (_, first, second) => {
    // Sorting from both starting orders matters: sort is stable, so a comparator that returned 0
    // for the pair would still pass one of them.
    expect([second, first].sort(compareCandidates)).toEqual([first, second]);
    expect([first, second].sort(compareCandidates)).toEqual([first, second]);
  });
});
