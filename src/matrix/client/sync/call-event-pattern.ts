/**
 * Event types of calls, and redactions, which end call memberships. The dots are left unescaped, as peers and
 * earlier versions match them: each stands for any character. Matched only at the start of a type.
 */
export const callEventPattern = /^(?:m.call.|org.matrix.call.|org.matrix.msc3401.call.|com.kelvaro.call.|m.room.redaction)/;

export function isCallEventType(type: string): boolean {
  return callEventPattern.test(type);
}
