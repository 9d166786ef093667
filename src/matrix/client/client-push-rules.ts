import type { BasicEvent } from '../api/events/basic-event';
import { anyJson } from '../api/helpers/any-json';
import { tryGetMap } from '../api/helpers/try-get';
import type { Event } from '../room/event/event';
import type { EvaluatedPushActions } from '../room/push/evaluated-push-actions';
import { PushRuleEvaluator } from '../room/push/push-rule-evaluator';
import { PushRuleSet } from '../room/push/push-rule-set';

/** The client's compiled push rules as far as the client itself uses them (a `PushRuleEvaluator`). */
export interface PushRuleMatcher {
  /** What the rules say of the event: read `notify`. */
  match(event: Event): EvaluatedPushActions;
}

/** The account's push rules, compiled for the client's own questions. */
export class PushRules {
  /** The compiled rules; none until the first build. */
  evaluator: PushRuleMatcher | undefined;

  /** `accountData`: the account data by type, as the sync keeps it. */
  constructor(private readonly accountData: ReadonlyMap<string, BasicEvent>) {}

  /** Rebuilds the evaluator from the "m.push_rules" account data; no rules give an evaluator that never notifies. */
  update(): void {
    const content = this.accountData.get('m.push_rules')?.content;
    const global = (content === undefined ? undefined : tryGetMap(content, 'global', anyJson)) ?? {};
    this.evaluator = PushRuleEvaluator.fromRuleSet(PushRuleSet.parse(global));
  }

  /** Whether the event notifies under the current rules (an empty rule set before the first build). */
  notifies(event: Event): boolean {
    this.evaluator ??= PushRuleEvaluator.fromRuleSet(PushRuleSet.parse({}));
    return this.evaluator.match(event).notify;
  }
}
