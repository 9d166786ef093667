/*
 * Holds a stream together with the mute flags signalled for it and announces changes to both. The
 * setters store the new value first and then emit, so listeners read the current state; writing
 * the public fields directly emits nothing.
 */
import type { CallParticipant } from '../api/calls/call-participant';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import type { CallMediaStream } from './webrtc-engine';


/** One media stream of a call, local or remote, with its mute flags. */
export class CallFeed {
  stream: CallMediaStream | undefined;
  readonly participant: CallParticipant;
  purpose: string;
  audioMuted: boolean;
  videoMuted: boolean;
  readonly isGroupCall: boolean;
  stopped = false;
  readonly muteChangedStream = new LatestValueStream<CallFeed>();
  readonly streamChangedStream = new LatestValueStream<CallMediaStream>();

  constructor(fields: { stream: CallMediaStream; participant: CallParticipant; purpose: string; audioMuted: boolean; videoMuted: boolean; isGroupCall: boolean }) {
    this.stream = fields.stream;
    this.participant = fields.participant;
    this.purpose = fields.purpose;
    this.audioMuted = fields.audioMuted;
    this.videoMuted = fields.videoMuted;
    this.isGroupCall = fields.isGroupCall;
  }

  get streamId(): string | undefined {
    return this.stream?.id;
  }

  /** Muted when told so, or when the stream carries no audio at all. */
  get isAudioMuted(): boolean {
    // A stream with no audio track reads as muted even while `audioMuted` is false, so the getter
    // can differ from the flag.
    return this.stream === undefined || this.stream.getAudioTracks().length === 0 || this.audioMuted;
  }

  get isVideoMuted(): boolean {
    return this.stream === undefined || this.stream.getVideoTracks().length === 0 || this.videoMuted;
  }

  /**
   * Only the stream change is announced, although the new tracks may also alter what the mute
   * getters return.
   */
  setNewStream(stream: CallMediaStream): void {
    this.stream = stream;
    this.streamChangedStream.add(stream);
  }

  /**
   * Emits on every call, even when the flag keeps its value.
   */
  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
    this.muteChangedStream.add(this);
  }

  setVideoMuted(muted: boolean): void {
    this.videoMuted = muted;
    this.muteChangedStream.add(this);
  }
}
