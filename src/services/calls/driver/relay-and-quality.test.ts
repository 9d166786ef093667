/*
 * Checks how TURN settings are narrowed to a relay-only configuration, and how call statistics
 * become a network quality. The quality tests build up in layers: raw report entries are folded
 * into a sample, samples are judged in pairs, and finally `CallQualityMonitor` is driven over
 * time. Shared builders start from a sample with nothing measured, so a case names only the values
 * that matter to it. The monitor tests run on fake timers and feed it scripted readings, so a
 * reported sequence depends only on the readings and the virtual clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TurnServerCredentials, type CallStatsReport } from '../../../matrix/index';
import { Deferred } from '../../../platform/index';
import { CallQualityMonitor, EMPTY_STATS_READING, MatrixCallIceConnectivity as Ice, iceConnectivityOf, qualityOf, readCallStats, readStatsSample, type CallStatsReading, type CallStatsSample } from './call-quality-monitor';
import { MatrixCallNetworkQuality as Q } from '../call-vocabulary';
import { checkTurnAvailable, isTurnHostLabel, narrowTurnServers, relayPeerConfiguration, turnHostOf } from './relay-peer-configuration';

/**
 * Two TURN hosts that both directions must split between them. The first entry mixes both hosts
 * with a STUN URL, so narrowing has to filter inside an entry, and the last entry has no TURN URL
 * at all. The host meant for outgoing calls is listed second, which shows that list order does not
 * decide.
 */
const twoHosts = [
  { urls: ['turn:10.77.0.2:3478?transport=udp', 'turn:10.77.0.1:3478?transport=udp', 'stun:10.77.0.1:3478'], username: 'u', credential: 'c' },
  { urls: 'turns:10.77.0.2:5349', username: 'u', credential: 'c' },
  { urls: ['stun:stun.example.org'] },
];

describe('relay-only peer configuration', () => {
  it.each([
    ['kOutgoing', [{ urls: ['turn:10.77.0.1:3478?transport=udp'], username: 'u', credential: 'c' }]],
    [
      'kIncoming',
      [
        { urls: ['turn:10.77.0.2:3478?transport=udp'], username: 'u', credential: 'c' },
        { urls: 'turns:10.77.0.2:5349', username: 'u', credential: 'c' },
      ],
    ],
  ])('gives a %s call only the URLs of its own TURN host, dropping STUN-only entries', (direction, expected) => {
    const configuration = relayPeerConfiguration({ iceServers: twoHosts, sdpSemantics: 'unified-plan', 'org.matrix.call.direction': direction });
    expect(configuration).toEqual({ iceServers: expected, sdpSemantics: 'unified-plan', iceTransportPolicy: 'relay' });
    // `toEqual` ignores keys whose value is undefined, so only this check proves that the
    // direction key is really gone.
    expect('org.matrix.call.direction' in configuration).toBe(false);
  });

  // Input that cannot be narrowed with certainty must pass through whole. In the first case the
  // two names differ only in letter case and a trailing dot, so they count as one host and there
  // is nothing to choose; in the last three a single malformed entry cancels the narrowing of the
  // valid ones.
  it.each([
    ['a single TURN host', [{ urls: ['turn:a.example:3478', 'turns:A.example.:5349'], username: 'u', credential: 'c' }], 'kOutgoing'],
    ['an unknown direction', twoHosts, 'kSideways'],
    ['an entry that is no object', [...twoHosts, 'turn:c.example'], 'kOutgoing'],
    ['urls of another kind', [...twoHosts, { urls: [1] }], 'kOutgoing'],
    ['an invalid TURN URL', [...twoHosts, { urls: 'turn:user@c.example' }], 'kOutgoing'],
  ])('keeps iceServers as they are for %s, relay-only anyway', (_name, iceServers, direction) => {
    const configuration = relayPeerConfiguration({ iceServers, 'org.matrix.call.direction': direction });
    // Compares identity, not content: the original array itself is handed on. `narrowTurnServers`
    // returning undefined below is what signals that no narrowing took place.
    expect(configuration.iceServers).toBe(iceServers);
    expect(configuration.iceTransportPolicy).toBe('relay');
    expect(narrowTurnServers(iceServers, direction)).toBeUndefined();
  });

  // The long names sit on the length limits. A label may have 63 characters but not 64. Three
  // labels of 63, one of 62 and three dots make 254 characters and are refused; with a last label
  // of 61 the name has 253 and passes. Ports 0 and 70000 fall outside the valid range, and an
  // empty port is refused too.
  it.each([
    ['TURN:Example.COM.', 'example.com'],
    ['turn:turn.example.org:3478?transport=udp', 'turn.example.org'],
    ['  turns://relay.example.org:5349  ', 'relay.example.org'],
    ['turn:[2001:db8::1]:3478', '2001:db8::1'],
    ['turn:10.77.0.1', '10.77.0.1'],
    ['turn:user@example.com', undefined],
    ['turn:example.com/path', undefined],
    ['turn:example.com#frag', undefined],
    ['turn:example.com:0', undefined],
    ['turn:example.com:70000', undefined],
    ['turn:example.com:', undefined],
    ['turn:example.com:port', undefined],
    [`turn:${'a'.repeat(64)}.example`, undefined],
    [`turn:${'a'.repeat(63)}.example`, `${'a'.repeat(63)}.example`],
    [`turn:${['a'.repeat(63), 'a'.repeat(63), 'a'.repeat(63), 'a'.repeat(62)].join('.')}`, undefined],
    [`turn:${['a'.repeat(63), 'a'.repeat(63), 'a'.repeat(63), 'a'.repeat(61)].join('.')}`, ['a'.repeat(63), 'a'.repeat(63), 'a'.repeat(63), 'a'.repeat(61)].join('.')],
    ['turn:-bad.example', undefined],
    ['turn:exa mple.com', undefined],
    ['turn:', undefined],
    ['stun:example.com', undefined],
    [':example.com', undefined],
  ])('turnHostOf(%j) is %j', (url, host) => {
    expect(turnHostOf(url)).toBe(host);
  });

  it('checks host labels', () => {
    expect(['a', 'a-b', '0', 'x'.repeat(63)].map(isTurnHostLabel)).toEqual([true, true, true, true]);
    // An upper-case letter is refused here although `turnHostOf` accepts one in a URL: that
    // function returns the host in lower case, while the label check takes the text as it is.
    expect(['', '-a', 'a-', 'A', 'x'.repeat(64), 'a_b'].map(isTurnHostLabel)).toEqual([false, false, false, false, false, false]);
  });

  // The defaults are usable credentials, so each refused case fails because of the one field it
  // overrides.
  const creds = (fields: Partial<{ username: string; password: string; uris: string[]; ttl: number }>) =>
    new TurnServerCredentials({ username: 'u', password: 'p', uris: ['turn:t.example'], ttl: 60, ...fields });

  it.each([
    ['a ttl of 0', { ttl: 0 }],
    ['an empty password', { password: '' }],
    ['a blank username', { username: '   ' }],
    ['no TURN URI', { uris: ['stun:t.example'] }],
  ])('refuses TURN credentials with %s', async (_name, fields) => {
    await expect(checkTurnAvailable(async () => creds(fields))).rejects.toMatchObject({ kind: 'turnUnavailable', message: 'Homeserver не предоставил рабочие TURN-настройки.' });
  });

  it('accepts usable credentials and reports a failed request with its cause', async () => {
    // The leading and trailing spaces and the upper-case scheme are deliberate: neither may make a
    // TURN URI count as missing.
    await expect(checkTurnAvailable(async () => creds({ uris: [' TURNS:t.example '] }))).resolves.toBeUndefined();
    const cause = new Error('503');
    // The original error must survive as `cause`, since the message shown to the user no longer
    // says what went wrong.
    await expect(checkTurnAvailable(() => Promise.reject(cause))).rejects.toMatchObject({ kind: 'turnUnavailable', message: 'Защищённый TURN-сервер сейчас недоступен.', cause });
  });
});

/**
 * A plain `Map` is enough because `readStatsSample` only calls `forEach`, which passes the entry
 * first. The numbered ids keep entries with equal content from overwriting one another.
 */
function report(entries: Array<Record<string, unknown>>): CallStatsReport {
  return new Map(entries.map((entry, i) => [`e${i}`, { id: `e${i}`, ...entry }])) as unknown as CallStatsReport;
}

const sample = (fields: Partial<CallStatsSample>): CallStatsSample => ({ ...EMPTY_STATS_READING.sample, ...fields });

describe('call network quality', () => {
  // Counters are floored and added: 100 + 50 = 150 received. The third entry is invalid in every
  // field and adds nothing. The worst value of the usable pairs wins, so the longer round trip of
  // 0.2 s gives 200,000 µs and the lower bitrate gives 400,000. Both 5 s round trips are ignored,
  // one pair being neither nominated nor selected and the other not having succeeded.
  it('folds inbound packets, jitter, and the selected pair of a report', () => {
    const folded = readStatsSample(
      report([
        { type: 'inbound-rtp', packetsReceived: 100.7, packetsLost: 3, jitter: 0.01 },
        { type: 'inbound-rtp', packetsReceived: 50, jitter: 0.02 },
        { type: 'inbound-rtp', packetsReceived: -1, packetsLost: Number.NaN, jitter: Infinity },
        { type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.1, availableOutgoingBitrate: 500_000.4 },
        { type: 'candidate-pair', state: 'succeeded', selected: true, currentRoundTripTime: 0.2, availableOutgoingBitrate: 400_000 },
        { type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 5 },
        { type: 'candidate-pair', state: 'in-progress', nominated: true, currentRoundTripTime: 5 },
      ]),
    );
    expect(folded).toEqual({ packetsReceived: 150, packetsLost: 3, hasPacketCounts: true, roundTripTimeUs: 200_000, jitterUs: 20_000, availableOutgoingBitrate: 400_000 });
  });

  it('reads at most 256 entries and drops durations beyond a year', () => {
    // The 257th entry carries 1000 packets, so reading one entry too many would give 1256 instead
    // of 256.
    const many = [...Array.from({ length: 256 }, () => ({ type: 'inbound-rtp', packetsReceived: 1 })), { type: 'inbound-rtp', packetsReceived: 1000 }];
    expect(readStatsSample(report(many)).packetsReceived).toBe(256);
    // 3.2e7 s is 3.2e13 µs, just above the limit of 3.1536e13.
    expect(readStatsSample(report([{ type: 'inbound-rtp', jitter: 3.2e7 }])).jitterUs).toBeUndefined();
  });

  it.each([
    ['connected', Ice.connected],
    ['completed', Ice.connected],
    ['checking', Ice.reconnecting],
    ['disconnected', Ice.reconnecting],
    ['failed', Ice.reconnecting],
    ['closed', Ice.closed],
    ['new', Ice.unknown],
    [undefined, Ice.unknown],
  ])('ICE state %s reads as %s', (state, connectivity) => {
    expect(iceConnectivityOf(state)).toBe(connectivity);
  });

  // The baseline for the loss cases: ratios come from the growth since this sample, not from the
  // totals. With 1900 received and 100 lost the growth is 900 and 100, a ratio of exactly 0.1.
  const before = sample({ packetsReceived: 1000, packetsLost: 0, hasPacketCounts: true });
  // Only an estimate and no packet counts, so when the bitrate rule does not apply nothing is
  // measured and the quality is unknown rather than good.
  const sent = (availableOutgoingBitrate: number) => sample({ availableOutgoingBitrate });
  const voice = { videoSent: false };
  const video = { videoSent: true };
  // The cases sit on the limits: loss, round trip and jitter count from the limit itself, while a
  // bitrate counts only below it. 10 received and 9 lost make 19 packets, one short of a ratio.
  // For bitrates the higher of two samples is judged: 200,000 after 1,500,000 is still good, but
  // 200,000 after 300,000 is judged as 300,000, which is below 350,000 and so degraded.
  it.each([
    ['900 received and 100 lost', sample({ packetsReceived: 1900, packetsLost: 100, hasPacketCounts: true }), before, voice, Q.poor],
    ['970 received and 30 lost', sample({ packetsReceived: 1970, packetsLost: 30, hasPacketCounts: true }), before, voice, Q.degraded],
    ['19 packets in all, no ratio', sample({ packetsReceived: 1010, packetsLost: 9, hasPacketCounts: true }), before, voice, Q.good],
    ['no previous sample, no ratio', sample({ packetsReceived: 1900, packetsLost: 100, hasPacketCounts: true }), undefined, voice, Q.good],
    ['counters that went back', sample({ packetsReceived: 10, packetsLost: 100, hasPacketCounts: true }), before, voice, Q.good],
    ['an RTT of 0.35 s', sample({ roundTripTimeUs: 350_000 }), undefined, voice, Q.degraded],
    ['an RTT of 0.8 s', sample({ roundTripTimeUs: 800_000 }), undefined, voice, Q.poor],
    ['a jitter of 50 ms', sample({ jitterUs: 50_000 }), undefined, voice, Q.degraded],
    ['a jitter of 120 ms', sample({ jitterUs: 120_000 }), undefined, voice, Q.poor],
    ['video sent at exactly 350,000', sent(350_000), sent(350_000), video, Q.good],
    ['video sent at 349,999', sent(349_999), sent(349_999), video, Q.degraded],
    ['video sent at 99,999', sent(99_999), sent(99_999), video, Q.poor],
    ['video sent at 99,999 with no earlier estimate', sent(99_999), undefined, video, Q.unknown],
    ['video sent at 99,999 after a sample without an estimate', sent(99_999), sample({}), video, Q.unknown],
    ['an estimate climbing from 100,000 to 1,500,000', sent(1_500_000), sent(100_000), video, Q.good],
    ['an estimate falling from 1,500,000 to 200,000', sent(200_000), sent(1_500_000), video, Q.good],
    ['an estimate of 200,000 after 300,000', sent(200_000), sent(300_000), video, Q.degraded],
    ['voice alone at 100,000 and no loss', sample({ packetsReceived: 1100, packetsLost: 0, hasPacketCounts: true, roundTripTimeUs: 1_000, availableOutgoingBitrate: 100_000 }), before, voice, Q.good],
    ['voice alone at 99,999', sample({ roundTripTimeUs: 1_000, availableOutgoingBitrate: 99_999 }), undefined, voice, Q.good],
    ['voice alone with 30 of 1000 lost', sample({ packetsReceived: 1970, packetsLost: 30, hasPacketCounts: true, availableOutgoingBitrate: 100_000 }), before, voice, Q.degraded],
    ['voice alone with only a bitrate measured', sample({ availableOutgoingBitrate: 100_000 }), undefined, voice, Q.unknown],
    ['nothing measured', sample({}), undefined, voice, Q.unknown],
  ])('quality with %s', (_name, current, previous, { videoSent }, quality) => {
    expect(qualityOf(current, Ice.connected, previous, videoSent)).toBe(quality);
  });

  it('reads reconnecting whatever the statistics, and closed as unknown', () => {
    // A round trip of 10 µs would read as good on its own, so these results can only come from the
    // connectivity, which is checked first.
    expect(qualityOf(sample({ roundTripTimeUs: 10 }), Ice.reconnecting, undefined, false)).toBe(Q.reconnecting);
    expect(qualityOf(sample({ roundTripTimeUs: 10 }), Ice.closed, undefined, false)).toBe(Q.unknown);
  });

  it('reads no peer connection as unknown, and falls back to the last known ICE state and an empty report', async () => {
    // Without a peer connection even a last known state of `connected` is ignored, because the
    // empty reading is returned before the state is looked at.
    const none = await readCallStats(undefined, 'connected', false);
    expect(qualityOf(none.sample, none.connectivity, undefined, none.videoSent)).toBe(Q.unknown);
    // Fails in both ways at once: the state getter throws synchronously and the statistics reject.
    // The reading still resolves, with `completed` taken from the last known state and an empty
    // sample.
    const failing = {
      get iceConnectionState(): string {
        throw new Error('gone');
      },
      getStats: () => Promise.reject(new Error('gone')),
    };
    await expect(readCallStats(failing as never, 'completed', true)).resolves.toEqual({ sample: EMPTY_STATS_READING.sample, connectivity: Ice.connected, videoSent: true });
  });
});

describe('CallQualityMonitor', () => {
  beforeEach(() => {
    // Replaces `setInterval` and also `Date`, which `videoOver` relies on to measure elapsed time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a monitor that is fed the readings in order, the last one repeating once the list runs
  // out. A `Deferred` keeps a sample unfinished until the test settles it, and `reads` counts how
  // often the monitor asked, including samples whose result was discarded.
  function monitorOver(readings: Array<CallStatsReading | Deferred<CallStatsReading>>) {
    const reported: Q[] = [];
    let reads = 0;
    const monitor = new CallQualityMonitor(
      () => {
        const next = readings[Math.min(reads, readings.length - 1)]!;
        reads += 1;
        return next instanceof Deferred ? next.promise : Promise.resolve(next);
      },
      (quality) => reported.push(quality),
    );
    return { monitor, reported, reads: () => reads };
  }

  const good: CallStatsReading = { sample: sample({ packetsReceived: 1000, hasPacketCounts: true }), connectivity: Ice.connected, videoSent: false };
  // Judged poor only after `good`: 900 more received and 100 lost give a ratio of 0.1. With no
  // previous sample the same reading is good, and several tests below use this difference to see
  // whether the previous sample was kept.
  const lossy: CallStatsReading = { sample: sample({ packetsReceived: 1900, packetsLost: 100, hasPacketCounts: true }), connectivity: Ice.connected, videoSent: false };
  const checking: CallStatsReading = { sample: good.sample, connectivity: Ice.reconnecting, videoSent: false };

  it('samples once at start and then every 3 s', async () => {
    const { monitor, reported, reads } = monitorOver([good, lossy]);
    monitor.start();
    // Moves no time but lets pending promises settle, so the sample taken at the start can finish
    // and report.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    expect(reported).toEqual([Q.good]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    expect(reported).toEqual([Q.good, Q.poor]);
    monitor.dispose();
  });

  it('skips ticks while a sample runs', async () => {
    const slow = new Deferred<CallStatsReading>();
    const { monitor, reads } = monitorOver([slow, good]);
    monitor.start();
    // The ticks at 3, 6 and 9 s all find the first sample still running. They are dropped rather
    // than queued, so after it resolves the next read comes only with the tick at 12 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reads()).toBe(1);
    slow.resolve(good);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(2);
    monitor.dispose();
  });

  it('drops the previous sample on reconnecting, so the next one has no loss ratio', async () => {
    const { monitor, reported } = monitorOver([good, checking, lossy]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(6_000);
    // The last reading is `lossy`. Had the monitor compared it with a sample from before the
    // reconnect, the ratio of 0.1 would have made it poor.
    expect(reported).toEqual([Q.good, Q.reconnecting, Q.good]);
    monitor.dispose();
  });

  it('resets to unknown on stop, ignores a sample finishing after it, and never restarts once disposed', async () => {
    const slow = new Deferred<CallStatsReading>();
    const { monitor, reported, reads } = monitorOver([good, slow, lossy]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(3_000);
    // The second sample started at 3 s and is still waiting here. Stopping voids its generation,
    // so its late result is discarded, and the return to unknown is not passed to the callback,
    // which is why `reported` still holds only the first quality.
    monitor.stop();
    expect(monitor.quality).toBe(Q.unknown);
    slow.resolve(lossy);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reported).toEqual([Q.good]);
    expect(reads()).toBe(2);
    monitor.dispose();
    monitor.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(2);
  });

  /** Video going out over a clean link whose outgoing estimate follows the given curve of time since the start. */
  function videoOver(bitrateAt: (elapsedMs: number) => number, videoSent: (elapsedMs: number) => boolean = () => true) {
    const startedAt = Date.now();
    const reported: Q[] = [];
    const monitor = new CallQualityMonitor(
      () => {
        const elapsed = Date.now() - startedAt;
        // Received packets grow by 300 between samples, none are lost and the round trip is 20 ms,
        // so only the bitrate can lower the quality.
        const reading = sample({ packetsReceived: 100 * (elapsed / 1_000 + 1), hasPacketCounts: true, roundTripTimeUs: 20_000, availableOutgoingBitrate: bitrateAt(elapsed) });
        return Promise.resolve({ sample: reading, connectivity: Ice.connected, videoSent: videoSent(elapsed) });
      },
      (quality) => reported.push(quality),
    );
    return { monitor, reported };
  }

  // In the first case the estimate of 100,000 at the start has no predecessor and is not judged;
  // at 3 s the higher of 100,000 and 1,500,000 counts. In the second, the 40,000 estimates from
  // before the camera came on are not kept, so the reading at 6 s again has no predecessor and the
  // one at 9 s is judged as 1,500,000.
  it.each([
    ['climbs from 100 to 1,500 kbit/s over the first 3 s', (ms: number) => 100_000 + 1_400_000 * Math.min(1, ms / 3_000)],
    ['climbs from 100 to 1,500 kbit/s over the first 3 s after the camera comes on at 6 s', (ms: number) => (ms < 6_000 ? 40_000 : 100_000 + 1_400_000 * Math.min(1, (ms - 6_000) / 3_000))],
  ])('reports no lowered quality while the outgoing estimate %s', async (name, bitrateAt) => {
    const cameraLate = name.includes('camera');
    // Passing undefined selects the default of `videoOver`, where video is sent from the start.
    const { monitor, reported } = videoOver(bitrateAt, cameraLate ? (ms) => ms >= 6_000 : undefined);
    monitor.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Eleven samples are taken in 30 s, yet one report is expected because the monitor reports
    // only changes.
    expect(reported).toEqual([Q.good]);
    monitor.dispose();
  });

  // The first sample is good on its packet counts alone, since a single estimate is not judged. A
  // steady 200,000 then reads as degraded and 80,000 as poor at 3 s. In the falling case the
  // sample at 6 s is still covered by the earlier 1,500,000, so the drop shows at 9 s.
  it.each([
    ['stays at 200 kbit/s', () => 200_000, [Q.good, Q.degraded]],
    ['stays at 80 kbit/s', () => 80_000, [Q.good, Q.poor]],
    ['falls from 1,500 to 200 kbit/s at 6 s', (ms: number) => (ms < 6_000 ? 1_500_000 : 200_000), [Q.good, Q.degraded]],
  ] as const)('reports the lowered quality once the outgoing estimate %s over two samples', async (_name, bitrateAt, expected) => {
    const { monitor, reported } = videoOver(bitrateAt);
    monitor.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reported).toEqual(expected);
    monitor.dispose();
  });

  it('leaves the quality unchanged after a failed sample', async () => {
    const failing = new Deferred<CallStatsReading>();
    const { monitor, reported } = monitorOver([good, failing, lossy]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // Rejected before the monitor asks for it: marked handled here, the monitor still sees the failure.
    failing.promise.catch(() => undefined);
    failing.reject(new Error('stats failed'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(monitor.quality).toBe(Q.good);
    await vi.advanceTimersByTimeAsync(3_000);
    // The failed sample also leaves the previous one in place: `lossy` at 6 s is compared with
    // `good` from the start, which gives the ratio of 0.1 and so poor. It shows as well that a
    // failure does not block later ticks.
    expect(reported).toEqual([Q.good, Q.poor]);
    monitor.dispose();
  });
});
