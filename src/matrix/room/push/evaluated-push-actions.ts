import { isJsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';

/** What a rule's actions mean here: only whether the event notifies; tweaks are checked and dropped. */
export class EvaluatedPushActions {
  constructor(readonly notify: boolean = false) {}

  /** The last of "notify" and "dont_notify" decides; everything else is ignored. */
  static fromActions(actions: readonly unknown[]): EvaluatedPushActions {
    let notify = false;
    for (const action of actions) {
      if (action === 'notify') notify = true;
      else if (action === 'dont_notify') notify = false;
      else if (isJsonMap(action)) {
        const tweak = action.set_tweak;
        if (tweak === 'highlight') tryGet(action, 'value', JsonType.bool);
        else if (tweak === 'sound') tryGet(action, 'value', JsonType.String);
      }
    }
    return new EvaluatedPushActions(notify);
  }
}
