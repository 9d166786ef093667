// Small pure rules the chat-list build and the unread count apply to rooms.
import { Membership, PushRuleEvaluator, PushRuleSet, type Client, type PushRuleMatcher, type Room } from '../../../matrix/index';

const listedMemberships: ReadonlySet<Membership> = new Set([Membership.join, Membership.invite, Membership.knock]);

/** A room the chat list shows: joined, invited or knocking. */
export function isListedRoom(room: Room): boolean {
  return listedMemberships.has(room.membership);
}

/** The room of that id when the user has joined it. */
export function joinedRoomById(client: Pick<Client, 'getRoomById'>, roomId: string): Room | undefined {
  const room = client.getRoomById(roomId);
  return room?.membership === Membership.join ? room : undefined;
}

export function sumOf(values: Iterable<number>): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum;
}

/** `Client.pushRuleEvaluator`: the client's compiled rules, else rules compiled from an empty set. */
export function pushRuleEvaluatorOf(client: Pick<Client, 'pushruleEvaluator'>): PushRuleMatcher {
  return client.pushruleEvaluator ?? (emptyRules ??= PushRuleEvaluator.fromRuleSet(PushRuleSet.parse({})));
}

// Compiled once: the unread count asks for every stored event of a room.
let emptyRules: PushRuleMatcher | undefined;
