// The network quality of a connected call, read from the peer connection's ICE state and statistics every 3 s.
import type { CallPeerConnection, CallStatsReport } from '../../../matrix/index';
import { Generation } from '../../../platform/index';
import { MatrixCallNetworkQuality } from '../call-vocabulary';

export const CallQualityLimits = {
  pollIntervalMs: 3_000,
  maxStatsEntries: 256,
  minPacketsForLossRatio: 20,
  poorLossRatio: 0.1,
  degradedLossRatio: 0.03,
  poorRoundTripUs: 800_000,
  degradedRoundTripUs: 350_000,
  poorJitterUs: 120_000,
  degradedJitterUs: 50_000,
  poorBitrate: 100_000,
  degradedBitrate: 350_000,
  /** Durations beyond a year are no measurement. */
  maxDurationUs: 3.1536e13,
} as const;

export enum MatrixCallIceConnectivity {
  unknown = 'unknown',
  connected = 'connected',
  reconnecting = 'reconnecting',
  closed = 'closed',
}

export interface CallStatsSample {
  readonly packetsReceived: number;
  readonly packetsLost: number;
  readonly hasPacketCounts: boolean;
  /** Microseconds. */
  readonly roundTripTimeUs: number | undefined;
  readonly jitterUs: number | undefined;
  /** Bits per second. */
  readonly availableOutgoingBitrate: number | undefined;
}

export interface CallStatsReading {
  readonly sample: CallStatsSample;
  readonly connectivity: MatrixCallIceConnectivity;
  /** The camera is on and its live track is being sent: only then does the outgoing bitrate say anything. */
  readonly videoSent: boolean;
}

export const EMPTY_STATS_READING: CallStatsReading = {
  sample: { packetsReceived: 0, packetsLost: 0, hasPacketCounts: false, roundTripTimeUs: undefined, jitterUs: undefined, availableOutgoingBitrate: undefined },
  connectivity: MatrixCallIceConnectivity.unknown,
  videoSent: false,
};

function finiteNonNegative(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function durationUs(seconds: number | undefined): number | undefined {
  if (seconds === undefined) return undefined;
  const us = Math.round(seconds * 1_000_000);
  return Number.isFinite(us) && us <= CallQualityLimits.maxDurationUs ? us : undefined;
}

/** Folds at most the first 256 entries of a statistics report into one sample. */
export function readStatsSample(report: CallStatsReport): CallStatsSample {
  let received = 0;
  let lost = 0;
  let hasPacketCounts = false;
  let maxRtt: number | undefined;
  let maxJitter: number | undefined;
  let minBitrate: number | undefined;
  let seen = 0;
  report.forEach((entry) => {
    seen += 1;
    if (seen > CallQualityLimits.maxStatsEntries) return;
    if (entry.type === 'inbound-rtp') {
      const packetsReceived = finiteNonNegative(entry.packetsReceived);
      const packetsLost = finiteNonNegative(entry.packetsLost);
      if (packetsReceived !== undefined || packetsLost !== undefined) {
        hasPacketCounts = true;
        received += Math.floor(packetsReceived ?? 0);
        lost += Math.floor(packetsLost ?? 0);
      }
      const jitter = finiteNonNegative(entry.jitter);
      if (jitter !== undefined) maxJitter = Math.max(maxJitter ?? 0, jitter);
    } else if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && (entry.nominated === true || entry.selected === true)) {
      const rtt = finiteNonNegative(entry.currentRoundTripTime);
      if (rtt !== undefined) maxRtt = Math.max(maxRtt ?? 0, rtt);
      const bitrate = finiteNonNegative(entry.availableOutgoingBitrate);
      if (bitrate !== undefined) minBitrate = Math.min(minBitrate ?? Infinity, bitrate);
    }
  });
  return {
    packetsReceived: received,
    packetsLost: lost,
    hasPacketCounts,
    roundTripTimeUs: durationUs(maxRtt),
    jitterUs: durationUs(maxJitter),
    availableOutgoingBitrate: minBitrate === undefined ? undefined : Math.round(minBitrate),
  };
}

export function iceConnectivityOf(state: string | undefined): MatrixCallIceConnectivity {
  switch (state) {
    case 'connected':
    case 'completed':
      return MatrixCallIceConnectivity.connected;
    case 'checking':
    case 'disconnected':
    case 'failed':
      return MatrixCallIceConnectivity.reconnecting;
    case 'closed':
      return MatrixCallIceConnectivity.closed;
    default:
      return MatrixCallIceConnectivity.unknown;
  }
}

function lossRatio(sample: CallStatsSample, previous: CallStatsSample | undefined): number | undefined {
  if (previous === undefined || !sample.hasPacketCounts || !previous.hasPacketCounts) return undefined;
  const receivedDelta = sample.packetsReceived - previous.packetsReceived;
  const lostDelta = sample.packetsLost - previous.packetsLost;
  if (receivedDelta < 0 || lostDelta < 0 || receivedDelta + lostDelta < CallQualityLimits.minPacketsForLossRatio) return undefined;
  return lostDelta / (receivedDelta + lostDelta);
}

/**
 * The outgoing estimate once it has settled: the higher of this and the previous sample's, so only a low
 * reading sustained over two samples counts. A connection's estimate starts low and climbs for its first
 * seconds; the first sample alone, or one right after it, says nothing about the link.
 */
function settledBitrate(sample: CallStatsSample, previous: CallStatsSample | undefined): number | undefined {
  const current = sample.availableOutgoingBitrate;
  const before = previous?.availableOutgoingBitrate;
  return current === undefined || before === undefined ? undefined : Math.max(current, before);
}

/**
 * The quality of one sample. The bitrate limits hold only while video is sent: voice alone never needs
 * 350 kbit/s, and an audio-only connection estimates far less on a perfect link.
 */
export function qualityOf(sample: CallStatsSample, connectivity: MatrixCallIceConnectivity, previous: CallStatsSample | undefined, videoSent: boolean): MatrixCallNetworkQuality {
  if (connectivity === MatrixCallIceConnectivity.reconnecting) return MatrixCallNetworkQuality.reconnecting;
  if (connectivity === MatrixCallIceConnectivity.closed) return MatrixCallNetworkQuality.unknown;
  const L = CallQualityLimits;
  const ratio = lossRatio(sample, previous);
  const rtt = sample.roundTripTimeUs;
  const jitter = sample.jitterUs;
  const bitrate = videoSent ? settledBitrate(sample, previous) : undefined;
  const atLeast = (value: number | undefined, limit: number): boolean => value !== undefined && value >= limit;
  const below = (value: number | undefined, limit: number): boolean => value !== undefined && value < limit;
  if (atLeast(ratio, L.poorLossRatio) || atLeast(rtt, L.poorRoundTripUs) || atLeast(jitter, L.poorJitterUs) || below(bitrate, L.poorBitrate)) return MatrixCallNetworkQuality.poor;
  if (atLeast(ratio, L.degradedLossRatio) || atLeast(rtt, L.degradedRoundTripUs) || atLeast(jitter, L.degradedJitterUs) || below(bitrate, L.degradedBitrate)) {
    return MatrixCallNetworkQuality.degraded;
  }
  if (sample.hasPacketCounts || rtt !== undefined || jitter !== undefined || bitrate !== undefined) return MatrixCallNetworkQuality.good;
  return MatrixCallNetworkQuality.unknown;
}

/**
 * Samples a call's statistics while it is connected. Each start opens a generation, so a sample that finishes
 * after a stop or a restart changes nothing; one sample at a time, and ticks meanwhile are skipped.
 */
export class CallQualityMonitor {
  private previous: CallStatsSample | undefined;
  private lastQuality = MatrixCallNetworkQuality.unknown;
  private running = false;
  private busy = false;
  private disposed = false;
  private readonly generation = new Generation();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly readStats: () => Promise<CallStatsReading>,
    private readonly reportQuality: (quality: MatrixCallNetworkQuality) => void,
  ) {}

  get quality(): MatrixCallNetworkQuality {
    return this.lastQuality;
  }

  start(): void {
    if (this.disposed || this.running) return;
    this.running = true;
    const generation = this.generation.next();
    void this.sample(generation);
    this.timer = setInterval(() => void this.sample(generation), CallQualityLimits.pollIntervalMs);
  }

  stop(): void {
    if (!this.running && this.timer === undefined) return;
    this.generation.void();
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.previous = undefined;
    this.lastQuality = MatrixCallNetworkQuality.unknown;
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
  }

  private current(generation: number): boolean {
    return !this.disposed && this.running && this.generation.isCurrent(generation);
  }

  private async sample(generation: number): Promise<void> {
    if (!this.current(generation) || this.busy) return;
    this.busy = true;
    try {
      const reading = await this.readStats();
      if (!this.current(generation)) return;
      const quality = qualityOf(reading.sample, reading.connectivity, this.previous, reading.videoSent);
      // An estimate taken while no video went out is no earlier reading of a video link.
      this.previous = quality === MatrixCallNetworkQuality.reconnecting ? undefined : reading.videoSent ? reading.sample : { ...reading.sample, availableOutgoingBitrate: undefined };
      if (quality !== this.lastQuality) {
        this.lastQuality = quality;
        this.reportQuality(quality);
      }
    } catch {
      // A failed sample leaves the quality as it was.
    } finally {
      this.busy = false;
    }
  }
}

/** A reading over a peer connection: its ICE state (else the last one known) and its statistics (else none). */
export async function readCallStats(pc: CallPeerConnection | undefined, lastKnownState: string | undefined, videoSent: boolean): Promise<CallStatsReading> {
  if (pc === undefined) return EMPTY_STATS_READING;
  let state: string | undefined;
  try {
    state = pc.iceConnectionState;
  } catch {
    state = undefined;
  }
  state ??= lastKnownState;
  let report: CallStatsReport;
  try {
    report = await pc.getStats();
  } catch {
    report = new Map() as unknown as CallStatsReport;
  }
  return { sample: readStatsSample(report), connectivity: iceConnectivityOf(state), videoSent };
}
