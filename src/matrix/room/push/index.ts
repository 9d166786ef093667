export { PushRuleKind, PushRuleConditions, PushCondition, PushRule, PushRuleSet } from './push-rule-set';
export { EvaluatedPushActions } from './evaluated-push-actions';
export { CompiledPushRule, EventMatchCondition, EventPropertyCondition, MemberCountCondition } from './compiled-push-rule';
export { PushRuleEvaluator, senderHasNotificationPermission, defaultNotificationPowerLevel } from './push-rule-evaluator';
