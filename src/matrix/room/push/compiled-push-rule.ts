/*
 * Turns push rules into a form that can be tested against events again and again, with patterns,
 * operators and values parsed and checked up front. Compiling sorts a rule's conditions by kind
 * and throws on one it can't read; matching then runs over the flat form of an event and yields
 * the rule's actions or nothing. Facts about the room and user come in through callbacks, so a
 * rule that fails on the event's own fields never asks for them. Apart from the shared cache of
 * display name searches, the code here changes no state between events.
 */
import type { JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import { FlatEventFields, NO_FLAT_VALUE } from '../flatten-event-json';
import { EvaluatedPushActions } from './evaluated-push-actions';
import { type PushCondition, PushRuleConditions, pushRuleConditionFromWire, type PushRule } from './push-rule-set';

/** What a compiled rule needs of the room: the sender check of `sender_notification_permission`. */
export interface PushRuleRoom {
  senderHasNotificationPermission(sender: string, key: string): boolean;
}

/** What a rule may ask of the room and the user besides the event, worked out only when a rule asks. */
export interface PushRuleFacts {
  /**
   * With no name, a rule that looks for the display name does not match.
   */
  displayName(): string | undefined;
  memberCount(): number;
}

/** The flat value as `tryGet` of a text reads it from the flat form (optional mode). */
function flatText(fields: FlatEventFields, field: string): string | undefined {
  // An absent field becomes an empty map, so `tryGet` sees a missing key and not the marker value.
  const value = fields.valueAt(field);
  return tryGet(value === NO_FLAT_VALUE ? {} : { [field]: value }, field, JsonType.String);
}

const regExpSpecial = /[.*+?^${}()|[\]\\/-]/g;

/**
 * Makes every character of the text literal; the escaped `-` and `/` are accepted only because the
 * expressions are built without the `u` flag.
 */
export function escapeRegExp(text: string): string {
  return text.replace(regExpSpecial, '\\$&');
}

/** Whole-word search, case-insensitive; `\W` is ASCII-only, so letters of other scripts count as boundaries. */
export function wordRegExp(body: string): RegExp {
  // The boundaries are matched as characters or text ends: "cake" is found in "Cake!" but not in
  // "pancake". There is no `g` flag, so `test` keeps no position and one expression can serve many
  // events.
  return new RegExp(`(^|\\W)${body}($|\\W)`, 'i');
}

/** Display names whose search is kept: the own name is one per room, and most rooms share it. */
const NAME_SEARCHES_LIMIT = 64;
const nameSearches = new Map<string, RegExp>();

/** The whole-word search for the display name, made once per name and not for every event a rule judges. */
function displayNameSearch(name: string): RegExp {
  let search = nameSearches.get(name);
  if (search === undefined) {
    // A full cache is emptied as a whole: the 65th distinct name clears the 64 kept ones, which
    // are rebuilt when next asked for.
    if (nameSearches.size >= NAME_SEARCHES_LIMIT) nameSearches.clear();
    nameSearches.set(name, (search = wordRegExp(escapeRegExp(name))));
  }
  return search;
}

/**
 * An escaped dot belongs to a key's name: `content.m\.relates_to` becomes `content.m.relates_to`,
 * the spelling then looked up in the flat event.
 */
function unescapeFieldPath(key: string): string {
  return key.replaceAll('\\.', '.');
}

/**
 * A glob pattern tested against one text field of the event.
 */
export class EventMatchCondition {
  constructor(
    readonly field: string,
    readonly regExp: RegExp,
  ) {}

  static fromCondition(condition: PushCondition): EventMatchCondition {
    if (condition.key === undefined) throw new Error('No field to match pattern on!');
    if (condition.pattern === undefined) throw new Error('PushCondition is missing pattern');
    const field = unescapeFieldPath(condition.key);
    // Escaping comes first, so only the wildcards are turned back into expressions: `he*o?`
    // becomes `he\*o\?` and then `he.*o.`. In the other order the inserted `.*` would itself be
    // escaped.
    const body = escapeRegExp(condition.pattern).replaceAll('\\*', '.*').replaceAll('\\?', '.');
    // Only the body is searched for a word inside the text; any other field must match from start
    // to end, so `m.room` does not match the type `m.room.member`.
    return new EventMatchCondition(field, field === 'content.body' ? wordRegExp(body) : new RegExp(`^${body}$`, 'i'));
  }

  match(flat: JsonMap | FlatEventFields): boolean {
    const value = fieldsOf(flat).valueAt(this.field);
    return typeof value === 'string' && this.regExp.test(value);
  }
}

export type PropertyValue = string | number | boolean | null;

/**
 * Exact comparison of a field with a plain value, or a search for that value among the elements of
 * a list field.
 */
export class EventPropertyCondition {
  constructor(
    readonly kind: PushRuleConditions.eventPropertyIs | PushRuleConditions.eventPropertyContains,
    readonly field: string,
    readonly value: PropertyValue,
  ) {}

  static fromCondition(condition: PushCondition, kind: EventPropertyCondition['kind']): EventPropertyCondition {
    if (condition.key === undefined) throw new Error('No field to check event property on!');
    // A missing value counts as null, so the two can't be told apart afterwards.
    const value = condition.value ?? null;
    // Fractions and integers beyond the safe range are refused, since equality on them would not
    // be dependable.
    const valid = value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value));
    if (!valid) throw new Error('PushCondition value is not a string, int, bool or null');
    return new EventPropertyCondition(kind, unescapeFieldPath(condition.key), value as PropertyValue);
  }

  match(flat: JsonMap | FlatEventFields): boolean {
    const value = fieldsOf(flat).valueAt(this.field);
    // Strict equality without conversion: the number 1 does not match the text "1".
    if (this.kind === PushRuleConditions.eventPropertyIs) return value === this.value;
    return Array.isArray(value) && value.includes(this.value);
  }
}

export type MemberCountOperator = '==' | '<' | '<=' | '>=' | '>';

/**
 * Two-character operators must stand before their one-character prefixes: with `>` first, ">=2"
 * would leave "=2", which the digit check refuses.
 */
const operators: readonly MemberCountOperator[] = ['==', '>=', '<=', '>', '<'];

export class MemberCountCondition {
  constructor(
    readonly operator: MemberCountOperator,
    readonly count: number,
  ) {}

  static fromCondition(condition: PushCondition): MemberCountCondition {
    const is = condition.is;
    if (is === undefined) throw new Error('Member condition has no condition set: null');
    const operator = operators.find((op) => is.startsWith(op));
    const number = operator === undefined ? is : is.slice(operator.length);
    // The whole rest must be digits with an optional sign, because `parseInt` alone would read
    // "2x" as 2. A bare "2" has no operator and means exactly two members.
    if (!/^[+-]?\d+$/.test(number)) throw new Error(`Invalid member count: ${number}`);
    return new MemberCountCondition(operator ?? '==', Number.parseInt(number, 10));
  }

  match(memberCount: number): boolean {
    switch (this.operator) {
      case '==':
        return memberCount === this.count;
      case '<':
        return memberCount < this.count;
      case '<=':
        return memberCount <= this.count;
      case '>=':
        return memberCount >= this.count;
      case '>':
        return memberCount > this.count;
    }
  }
}

/** One rule with its patterns turned into regular expressions once. */
export class CompiledPushRule {
  /**
   * An empty list sets no requirement of its kind.
   */
  constructor(
    readonly eventMatches: readonly EventMatchCondition[],
    readonly eventProperties: readonly EventPropertyCondition[],
    readonly memberCounts: readonly MemberCountCondition[],
    readonly senderNotificationPermissions: readonly string[],
    readonly containsDisplayName: boolean,
    readonly actions: EvaluatedPushActions,
  ) {}

  /**
   * Throws on the first condition that can't be read; `compileAll` in the evaluator catches this
   * and leaves out that one rule, keeping the others.
   */
  static compile(rule: PushRule): CompiledPushRule {
    const eventMatches: EventMatchCondition[] = [];
    const eventProperties: EventPropertyCondition[] = [];
    const memberCounts: MemberCountCondition[] = [];
    const permissions: string[] = [];
    let containsDisplayName = false;
    // Grouping loses the order between kinds, which doesn't change the result as all conditions
    // must hold. A rule without conditions matches every event.
    for (const condition of rule.conditions ?? []) {
      const kind = pushRuleConditionFromWire(condition.kind);
      switch (kind) {
        case PushRuleConditions.eventMatch:
          eventMatches.push(EventMatchCondition.fromCondition(condition));
          break;
        case PushRuleConditions.eventPropertyIs:
        case PushRuleConditions.eventPropertyContains:
          eventProperties.push(EventPropertyCondition.fromCondition(condition, kind));
          break;
        case PushRuleConditions.containsDisplayName:
          containsDisplayName = true;
          break;
        case PushRuleConditions.roomMemberCount:
          memberCounts.push(MemberCountCondition.fromCondition(condition));
          break;
        case PushRuleConditions.senderNotificationPermission:
          if (condition.key !== undefined) permissions.push(condition.key);
          break;
        case undefined:
          // Skipping an unknown condition instead would make the rule match more events than it
          // was written for.
          throw new Error(`Unknown push condition: ${condition.kind}`);
      }
    }
    return new CompiledPushRule(eventMatches, eventProperties, memberCounts, permissions, containsDisplayName, EvaluatedPushActions.fromActions(rule.actions));
  }

  /** The rule's actions when every condition holds, checked in a fixed order; else none. */
  match(flat: JsonMap, displayName: string | undefined, memberCount: number, room: PushRuleRoom): EvaluatedPushActions | undefined {
    return this.matchFields(FlatEventFields.ofFlat(flat), { displayName: () => displayName, memberCount: () => memberCount }, room);
  }

  /** `match` over fields read on demand, the facts asked for only by the conditions that need them. */
  matchFields(fields: FlatEventFields, facts: PushRuleFacts, room: PushRuleRoom): EvaluatedPushActions | undefined {
    // Conditions on the event's own fields come first, so most mismatches end before the room is
    // asked anything.
    for (const condition of this.eventMatches) if (!condition.match(fields)) return undefined;
    for (const condition of this.eventProperties) if (!condition.match(fields)) return undefined;
    if (this.memberCounts.length > 0) {
      // Read once for all count conditions of the rule.
      const memberCount = facts.memberCount();
      for (const condition of this.memberCounts) if (!condition.match(memberCount)) return undefined;
    }
    if (this.containsDisplayName) {
      const body = flatText(fields, 'content.body');
      // The body is checked before the name is asked for, so events without a text body cost no
      // member lookup.
      if (body === undefined) return undefined;
      const displayName = facts.displayName();
      if (displayName === undefined) return undefined;
      if (!displayNameSearch(displayName).test(body)) return undefined;
    }
    if (this.senderNotificationPermissions.length > 0) {
      const sender = flatText(fields, 'sender');
      if (sender === undefined) return undefined;
      // The sender has to be permitted for every key listed, not just one.
      for (const key of this.senderNotificationPermissions) if (!room.senderHasNotificationPermission(sender, key)) return undefined;
    }
    // Actions that don't notify are returned too: the evaluator stops at the first result that
    // isn't undefined, so a silent rule hides the ones after it.
    return this.actions;
  }
}

/**
 * Fields already wrapped pass through as the same object, so the rules judging one event share it.
 */
function fieldsOf(flat: JsonMap | FlatEventFields): FlatEventFields {
  return flat instanceof FlatEventFields ? flat : FlatEventFields.ofFlat(flat);
}
