/*
 * Runs the capture gate against fake devices: refusal while closed, a capture overtaken by
 * `close()`, and the audio-first mark that costs a call its camera once.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaDevices } from '../../../test/support/fake-webrtc';
import { MediaCaptureGate } from './media-capture-gate';

const video = { audio: true, video: { width: 1280 } };

describe('media capture gate', () => {
  it('refuses capture outside an open epoch', async () => {
    const gate = new MediaCaptureGate(new FakeMediaDevices());
    await expect(gate.capture(video)).rejects.toThrow('Matrix media capture is disabled outside a login epoch');
  });

  it('stops and disposes a capture that completes after the gate closed', async () => {
    const devices = new FakeMediaDevices();
    const gate = new MediaCaptureGate(devices);
    gate.open();
    const hold = devices.holdNext();
    // `capture` runs synchronously up to `getUserMedia`, so it has taken its epoch before
    // `close()` voids that epoch; the held request then resolves into a closed gate.
    const capture = gate.capture(video);
    gate.close();
    hold.resolve();
    await expect(capture).rejects.toThrow('Matrix media capture was invalidated by logout');
    const stream = devices.streams[0]!;
    expect(stream.liveTracks).toEqual([]);
    expect(stream.disposed).toBe(true);
  });

  it('makes the first video capture of an audio-first call without camera, and only for that call', async () => {
    const devices = new FakeMediaDevices();
    const gate = new MediaCaptureGate(devices);
    gate.open();
    gate.markAudioFirst('call-a');
    // Marking twice must leave one entry. With two, the first capture of `call-a` would remove one
    // and the next would still lose its video.
    gate.markAudioFirst('call-a');
    await gate.capture(video, 'call-b');
    expect(devices.requests.at(-1)!.video).toEqual({ width: 1280 });
    await gate.capture(video, 'call-a');
    expect(devices.requests.at(-1)!.video).toBe(false);
    await gate.capture(video, 'call-a');
    expect(devices.requests.at(-1)!.video).toEqual({ width: 1280 });
    gate.markAudioFirst('call-c');
    gate.close();
    expect(gate.isAudioFirst('call-c')).toBe(false);
  });
});
