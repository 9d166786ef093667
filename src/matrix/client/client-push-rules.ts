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

/** What the push rules are read from and kept in. */
interface PushRulesHost {
  readonly accountData: ReadonlyMap<string, BasicEvent>;
  pushruleEvaluator: PushRuleMatcher | undefined;
}

/** The account's push rules, compiled for the client's own questions. */
export class ClientPushRules {
  /** Rebuilds the evaluator from the "m.push_rules" account data; no rules give an evaluator that never notifies. */
  updatePushRuleEvaluator(this: PushRulesHost): void {
    const content = this.accountData.get('m.push_rules')?.content;
    const global = (content === undefined ? undefined : tryGetMap(content, 'global', anyJson)) ?? {};
    this.pushruleEvaluator = PushRuleEvaluator.fromRuleSet(PushRuleSet.parse(global));
  }

  /** Whether the event notifies under the current rules (an empty rule set before the first build). */
  eventNotifies(this: PushRulesHost, event: Event): boolean {
    this.pushruleEvaluator ??= PushRuleEvaluator.fromRuleSet(PushRuleSet.parse({}));
    return this.pushruleEvaluator.match(event).notify;
  }
}

declare module './client' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installClientMethods
  interface Client extends ClientPushRules {}
}
