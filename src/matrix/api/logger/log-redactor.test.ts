/*
 * Feeds sample log text through the whole rule chain of LogRedactor and compares the complete
 * result, so text that must survive is checked along with text that must go. Recovery keys are
 * generated afresh on each run.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase58 } from '../../../platform/crypto/index';
import { LogRedactor } from './log-redactor';

describe('LogRedactor', () => {
  // Rows show rules acting on each other's output: "Bearer abc.def" first becomes "Bearer
  // [REDACTED]", then the keyed rule replaces the bare word "Bearer" too, which gives two markers.
  // A mail address stays because the id rule needs a colon after the name.
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: [REDACTED] [REDACTED]'],
    ['{"access_token":"xyz"}', '{"access_token":"[REDACTED]"}'],
    ["refresh_token = 'abc', next", "refresh_token = '[REDACTED]', next"],
    ['PASSWORD=hunter2&x=1', 'PASSWORD=[REDACTED]&x=1'],
    ['invite_secret: s3cr]et', 'invite_secret: [REDACTED]]et'],
    ['user @a:b.c joined', 'user [REDACTED MXID] joined'],
    ['mail a@b.org', 'mail a@b.org'],
    ['room !r:x', 'room [REDACTED ROOM ID]'],
    ['event $e', 'event [REDACTED EVENT ID]'],
    ['event $e:x.org', 'event [REDACTED EVENT ID]'],
    ['{"device_id":"ABC]&D"}', '{"device_id":"[REDACTED]"}'],
    ['file_name=photo.jpg x', 'file_name=[REDACTED] x'],
    ['offer v=0\r\no=- 1 2 IN\na=x', 'offer [REDACTED SDP]'],
    ['call sdp= v=0\nrest', 'call [REDACTED SDP]'],
    ['cand candidate:1 1 UDP 2 10.0.0.1 5000 typ host, next', 'cand [REDACTED ICE CANDIDATE], next'],
    ['A=ICE-UFRAG:abcd more', '[REDACTED ICE CREDENTIAL] more'],
    ['a=ice-pwd:xyz}', '[REDACTED ICE CREDENTIAL]}'],
    ['{"password": "correct horse, battery"}', '{"password": "[REDACTED]"}'],
    ["password='two words' next", "password='[REDACTED]' next"],
    ['{"password":"say \\"hi\\" there"}', '{"password":"[REDACTED]"}'],
    ['body {\\"access_token\\":\\"abc def\\",\\"x\\":1}', 'body {\\"access_token\\":\\"[REDACTED]\\",\\"x\\":1}'],
    ['{"token":"one two"}', '{"token":"[REDACTED]"}'],
    ['token=abc&next=1', 'token=[REDACTED]&next=1'],
    ['{"session_key":"AgAAAAAB+/c="}', '{"session_key":"[REDACTED]"}'],
    ['sent syt_YWxpY2U_ZXJhfMfNfqqKNTYHvvXx_0ue2Ud and syr_YWxpY2U_abc_1', 'sent [REDACTED] and [REDACTED]'],
  ])('redacts %j', (input, expected) => {
    expect(LogRedactor.redact(input)).toBe(expected);
  });

  it.each([
    ['in groups of four', (key: string) => key.match(/.{4}/g)!.join(' ')],
    ['without spaces', (key: string) => key],
  ])('redacts a recovery key %s', (_name, shown) => {
    const bytes = new Uint8Array(35);
    bytes.set([0x8b, 0x01]);
    // `subarray` is a view, so the random bytes land in positions 2 to 33 of `bytes` itself; a
    // `slice` would fill a copy.
    crypto.getRandomValues(bytes.subarray(2, 34));
    // The last byte is the XOR of the 34 before it. The redactor matches characters only and does
    // not check this.
    bytes[34] = bytes.subarray(0, 34).reduce((parity, byte) => parity ^ byte, 0);
    const key = encodeBase58(bytes);
    // The full stop is outside the base58 alphabet, so it ends the match and stays in the output.
    expect(LogRedactor.redact(`key: ${shown(key)}.`)).toBe('key: [REDACTED RECOVERY KEY].');
  });
});
