import { Generation } from '../../platform/index';
import type { CallMediaDevices, CallMediaStream, MediaCaptureConstraints } from './webrtc-engine';

/** A capture asked for while no call epoch is open, or one that an epoch change made stale. */
export class MediaCaptureStateError extends Error {
  override name = 'MediaCaptureStateError';
}

export const captureClosedMessage = 'Matrix media capture is disabled outside a login epoch';
export const captureInvalidatedMessage = 'Matrix media capture was invalidated by logout';

function asksForVideo(constraints: MediaCaptureConstraints): boolean {
  return constraints.video !== undefined && constraints.video !== false;
}

/**
 * The one way to the camera and microphone. Capture works only inside an open epoch, so a capture asked for
 * before a logout never reaches a call after it; incoming video calls marked audio-first get no camera on
 * their first capture.
 */
export class MediaCaptureGate {
  private isOpen = false;
  private readonly epochs = new Generation();
  private readonly audioFirstCalls: string[] = [];

  constructor(readonly mediaDevices: CallMediaDevices) {}

  get opened(): boolean {
    return this.isOpen;
  }

  open(): void {
    this.epochs.void();
    this.isOpen = true;
  }

  close(): void {
    this.epochs.void();
    this.isOpen = false;
    this.audioFirstCalls.splice(0);
  }

  /** Installs (or, with none, removes) the handler of camera and microphone changes, where the platform reports them. */
  setDeviceChangeHandler(handler: (() => void) | undefined): void {
    this.mediaDevices.setDeviceChangeHandler?.(handler);
  }

  /** The cameras a call may switch between; none where the platform cannot list them. */
  async videoInputs(): Promise<string[]> {
    return (await this.mediaDevices.videoInputs?.()) ?? [];
  }

  markAudioFirst(callId: string): void {
    if (!this.audioFirstCalls.includes(callId)) this.audioFirstCalls.push(callId);
  }

  forget(callId: string): void {
    const index = this.audioFirstCalls.indexOf(callId);
    if (index >= 0) this.audioFirstCalls.splice(index, 1);
  }

  isAudioFirst(callId: string): boolean {
    return this.audioFirstCalls.includes(callId);
  }

  /**
   * Captures for `callId`. The audio-first mark is looked up by the call that captures, never taken from
   * whichever call happens to be first in the queue.
   */
  async capture(constraints: MediaCaptureConstraints, callId?: string): Promise<CallMediaStream> {
    if (!this.isOpen) throw new MediaCaptureStateError(captureClosedMessage);
    let effective = constraints;
    if (callId !== undefined && asksForVideo(constraints) && this.isAudioFirst(callId)) {
      this.forget(callId);
      effective = { ...constraints, video: false };
    }
    return this.captureInEpoch(effective);
  }

  private async captureInEpoch(constraints: MediaCaptureConstraints): Promise<CallMediaStream> {
    if (!this.isOpen) throw new MediaCaptureStateError(captureClosedMessage);
    const epoch = this.epochs.current;
    const stream = await this.mediaDevices.getUserMedia(constraints);
    if (this.isOpen && this.epochs.isCurrent(epoch)) return stream;
    try {
      for (const track of stream.getTracks()) track.stop();
      await this.mediaDevices.disposeStream(stream);
    } catch {
      // the stream is abandoned either way
    }
    throw new MediaCaptureStateError(captureInvalidatedMessage);
  }
}
