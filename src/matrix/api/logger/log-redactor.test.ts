import { describe, expect, it } from 'vitest';
import { LogRedactor } from './log-redactor';

describe('LogRedactor', () => {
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
  ])('redacts %j', (input, expected) => {
    expect(LogRedactor.redact(input)).toBe(expected);
  });
});
