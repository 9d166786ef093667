/*
 * Converts push rules between their JSON wire form and typed objects, from a rule set through its
 * rules down to their conditions. Two readers build the same PushRuleSet: `fromJson` throws at the
 * first malformed part, while `parse` logs what it cannot read and goes on. Both walk the list
 * `kinds` and hand each element to `PushRule.fromJson`, which builds the conditions. `toJson` goes
 * down the same levels again and leaves out undefined parts. No event is judged here, and an
 * unknown condition kind is kept as text.
 */
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { readOptional, readRequired } from '../../api/helpers/strict-read';
import { SdkLogger } from '../../api/logger/sdk-logger';

/** The rule lists of a rule set, by wire name. */
export enum PushRuleKind {
  override = 'override',
  content = 'content',
  room = 'room',
  sender = 'sender',
  underride = 'underride',
}

/** The condition kinds by wire name. */
export enum PushRuleConditions {
  eventMatch = 'event_match',
  eventPropertyIs = 'event_property_is',
  eventPropertyContains = 'event_property_contains',
  containsDisplayName = 'contains_display_name',
  roomMemberCount = 'room_member_count',
  senderNotificationPermission = 'sender_notification_permission',
}

/**
 * A Map and not the enum object itself, because indexing the enum with arbitrary wire text such as
 * "constructor" would find an inherited property instead of `undefined`.
 */
const conditionKinds: ReadonlyMap<string, PushRuleConditions> = new Map(Object.values(PushRuleConditions).map((kind) => [kind, kind]));

/**
 * Gives `undefined` for a kind outside the enum. `PushCondition.fromJson` does not call it, so
 * reading a rule set never fails on an unknown kind.
 */
export function pushRuleConditionFromWire(kind: string): PushRuleConditions | undefined {
  return conditionKinds.get(kind);
}

export interface PushConditionFields {
  /**
   * Free text rather than `PushRuleConditions`, so a condition of an unknown kind can still be
   * read and written back.
   */
  kind: string;
  key?: string | undefined;
  pattern?: string | undefined;
  is?: string | undefined;
  /** Any JSON value; `null` is a value, absent is none. */
  value?: unknown;
}

export class PushCondition {
  readonly kind: string;
  readonly key: string | undefined;
  readonly pattern: string | undefined;
  readonly is: string | undefined;
  readonly value: unknown;

  constructor(fields: PushConditionFields) {
    this.kind = fields.kind;
    this.key = fields.key;
    this.pattern = fields.pattern;
    this.is = fields.is;
    this.value = fields.value;
  }

  /**
   * Only `kind` is required; which other fields belong to which kind is not checked. Keys other
   * than these five are dropped and do not come back from `toJson`.
   */
  static fromJson(json: JsonMap): PushCondition {
    return new PushCondition({
      kind: readRequired(json, 'kind', JsonType.String),
      key: readOptional(json, 'key', JsonType.String),
      pattern: readOptional(json, 'pattern', JsonType.String),
      is: readOptional(json, 'is', JsonType.String),
      value: json.value,
    });
  }

  toJson(): JsonMap {
    // The keys are assigned in alphabetical order, and JSON.stringify keeps insertion order for
    // such names, so moving a line changes the written text.
    const json: JsonMap = {};
    if (this.is !== undefined) json.is = this.is;
    if (this.key !== undefined) json.key = this.key;
    json.kind = this.kind;
    if (this.pattern !== undefined) json.pattern = this.pattern;
    // `null` passes this test and is written, which keeps a condition that compares with `null`
    // apart from one without a value.
    if (this.value !== undefined) json.value = this.value;
    return json;
  }
}

export interface PushRuleFields {
  actions: unknown[];
  conditions?: PushCondition[] | undefined;
  default: boolean;
  enabled: boolean;
  pattern?: string | undefined;
  ruleId: string;
}

/**
 * All or nothing: the first element that is no object throws, with its index in the message, such
 * as `conditions[1]`.
 */
function objectList(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list for ${what}`);
  return value.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`Expected an object for ${what}[${i}]`);
    return element;
  });
}

export class PushRule {
  readonly actions: unknown[];
  readonly conditions: PushCondition[] | undefined;
  readonly default: boolean;
  readonly enabled: boolean;
  readonly pattern: string | undefined;
  readonly ruleId: string;

  constructor(fields: PushRuleFields) {
    this.actions = fields.actions;
    this.conditions = fields.conditions;
    this.default = fields.default;
    this.enabled = fields.enabled;
    this.pattern = fields.pattern;
    this.ruleId = fields.ruleId;
  }

  /**
   * Absent or `null` conditions become `undefined`, while an empty list stays an empty list. One
   * bad condition throws and so fails the rule as a whole; a rule is never kept with fewer
   * conditions than it was sent with, since it would then match more events.
   */
  static fromJson(json: JsonMap): PushRule {
    const conditions = json.conditions;
    return new PushRule({
      actions: readRequired(json, 'actions', JsonType.List),
      conditions: conditions === undefined || conditions === null ? undefined : objectList(conditions, 'conditions').map((c) => PushCondition.fromJson(c)),
      // Servers leave `default` out of the user's own rules; it changes nothing in evaluation, so absent reads as false.
      default: readOptional(json, 'default', JsonType.bool) ?? false,
      enabled: readRequired(json, 'enabled', JsonType.bool),
      pattern: readOptional(json, 'pattern', JsonType.String),
      ruleId: readRequired(json, 'rule_id', JsonType.String),
    });
  }

  toJson(): JsonMap {
    // The spread copies the list only; action objects inside it are still shared with the rule.
    const json: JsonMap = { actions: [...this.actions] };
    if (this.conditions !== undefined) json.conditions = this.conditions.map((c) => c.toJson());
    // Written even where the wire form had none: a rule read without `default` goes out with
    // `"default": false`.
    json.default = this.default;
    json.enabled = this.enabled;
    if (this.pattern !== undefined) json.pattern = this.pattern;
    json.rule_id = this.ruleId;
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export type PushRuleSetFields = { [K in PushRuleKind]?: PushRule[] | undefined };

/**
 * Kept by hand: a kind missing here would be neither read nor written, and the compiler would not
 * notice. The order sets the key order of `toJson`; it is no order of precedence.
 */
const kinds: readonly PushRuleKind[] = [PushRuleKind.content, PushRuleKind.override, PushRuleKind.room, PushRuleKind.sender, PushRuleKind.underride];

/** The `global` object of the "m.push_rules" account data. */
export class PushRuleSet {
  /**
   * In each of these lists `undefined` means the kind was absent, `null` or, through `parse`, no
   * list at all; an empty array means a list was there but holds no readable rule.
   */
  readonly content: PushRule[] | undefined;
  readonly override: PushRule[] | undefined;
  readonly room: PushRule[] | undefined;
  readonly sender: PushRule[] | undefined;
  readonly underride: PushRule[] | undefined;

  constructor(fields: PushRuleSetFields = {}) {
    this.content = fields.content;
    this.override = fields.override;
    this.room = fields.room;
    this.sender = fields.sender;
    this.underride = fields.underride;
  }

  /** Strict: any malformed list, rule or condition fails the whole read. */
  static fromJson(json: JsonMap): PushRuleSet {
    const fields: PushRuleSetFields = {};
    for (const kind of kinds) {
      const list = json[kind];
      if (list !== undefined && list !== null) fields[kind] = objectList(list, kind).map((rule) => PushRule.fromJson(rule));
    }
    return new PushRuleSet(fields);
  }

  /**
   * Reads what can be read: a malformed rule (or condition) is left out with "Malformed PushRuleSet", the
   * others stay, so one bad rule does not silence the user's whole rule set. A list that is no list is
   * left out the same way.
   */
  static parse(json: JsonMap): PushRuleSet {
    const fields: PushRuleSetFields = {};
    for (const kind of kinds) {
      const list = json[kind];
      if (list === undefined || list === null) continue;
      if (!Array.isArray(list)) {
        logMalformed(new TypeError(`Expected a list for ${kind}`));
        continue;
      }
      const rules: PushRule[] = [];
      for (const element of list) {
        // The try stands inside the loop so that a throw costs one element only. Of three rules
        // whose second lacks `enabled`, the first and third are kept, in their order.
        try {
          if (!isJsonMap(element)) throw new TypeError(`Expected an object in ${kind}`);
          rules.push(PushRule.fromJson(element));
        } catch (error) {
          logMalformed(error);
        }
      }
      // Set even when every element failed, so such a kind reads as `[]` and `toJson` still writes
      // it.
      fields[kind] = rules;
    }
    return new PushRuleSet(fields);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const kind of kinds) {
      const list = this[kind];
      if (list !== undefined) json[kind] = list.map((rule) => rule.toJson());
    }
    return json;
  }
}

function logMalformed(error: unknown): void {
  SdkLogger.verbose('Malformed PushRuleSet', error, error instanceof Error ? error.stack : undefined);
}
