import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { turnCredentials } from './turn-relay';

// Two Chromium pages call each other with the browser's own WebRTC, relay candidates only, through the
// namespace's coturn, their fake microphones feeding the call. The test process carries the signalling.

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // A page on 127.0.0.1 is a secure context, so the fake microphone is offered.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>call</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

interface BrowserPeerState {
  connection: string;
  inboundAudioBytes: number;
  relaySelected: boolean;
}

/** A page holding one relay-only peer connection with the fake microphone's track on it. */
async function browserPeer(userId: string): Promise<Page> {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  const page = await browser.newPage();
  await page.goto(origin);
  await page.evaluate(
    async ({ urls, username, credential }) => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls, username, credential }], iceTransportPolicy: 'relay' });
      const w = window as unknown as { pc: RTCPeerConnection; candidates: RTCIceCandidateInit[] };
      w.pc = pc;
      w.candidates = [];
      pc.onicecandidate = (event) => {
        if (event.candidate) w.candidates.push(event.candidate.toJSON());
      };
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    },
    { urls: turn.uris, username, credential: password },
  );
  return page;
}

function stateOf(page: Page): Promise<BrowserPeerState> {
  return page.evaluate(async () => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    const stats = await pc.getStats();
    let inboundAudioBytes = 0;
    let relaySelected = false;
    stats.forEach((report: { type: string; kind?: string; bytesReceived?: number; state?: string; localCandidateId?: string }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') inboundAudioBytes += report.bytesReceived ?? 0;
      if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.localCandidateId) {
        relaySelected ||= (stats.get(report.localCandidateId) as { candidateType?: string }).candidateType === 'relay';
      }
    });
    return { connection: pc.connectionState, inboundAudioBytes, relaySelected };
  });
}

/** Hands each page's newly gathered candidates to the other until stopped. */
function relayCandidates(a: Page, b: Page): () => void {
  let running = true;
  const move = async (from: Page, to: Page): Promise<void> => {
    const batch = await from.evaluate(() => (window as unknown as { candidates: RTCIceCandidateInit[] }).candidates.splice(0));
    if (batch.length > 0) await to.evaluate(async (list) => {
      for (const candidate of list) await (window as unknown as { pc: RTCPeerConnection }).pc.addIceCandidate(candidate);
    }, batch);
  };
  void (async () => {
    while (running) {
      await Promise.all([move(a, b), move(b, a)]).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return () => {
    running = false;
  };
}

describe('browser WebRTC through the relay in the call-test namespace', () => {
  it.each(['caller', 'callee'])('connects two Chromium pages, carries their audio, and the %s hanging up ends both', async (hangsUp) => {
    const caller = await browserPeer('@alice:dadizi.test');
    const callee = await browserPeer('@bob:dadizi.test');
    try {
      const offer = await caller.evaluate(async () => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        await pc.setLocalDescription(await pc.createOffer());
        return pc.localDescription!.toJSON() as RTCSessionDescriptionInit;
      });
      const answer = await callee.evaluate(async (description) => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        await pc.setRemoteDescription(description);
        await pc.setLocalDescription(await pc.createAnswer());
        return pc.localDescription!.toJSON() as RTCSessionDescriptionInit;
      }, offer);
      await caller.evaluate((description) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(description), answer);
      const stop = relayCandidates(caller, callee);
      try {
        for (const page of [caller, callee]) await expect.poll(async () => (await stateOf(page)).connection, { timeout: 20_000, interval: 200 }).toBe('connected');
        for (const page of [caller, callee]) {
          const before = await stateOf(page);
          expect(before.relaySelected).toBe(true);
          await expect.poll(async () => (await stateOf(page)).inboundAudioBytes, { timeout: 10_000, interval: 200 }).toBeGreaterThan(before.inboundAudioBytes);
        }
      } finally {
        stop();
      }
      // The ending side closes its connection; the other side's media path goes away with it.
      const [ending, other] = hangsUp === 'caller' ? [caller, callee] : [callee, caller];
      await ending.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.close());
      expect((await stateOf(ending)).connection).toBe('closed');
      await expect.poll(async () => (await stateOf(other)).connection, { timeout: 30_000, interval: 250 }).toMatch(/^(disconnected|failed)$/);
    } finally {
      await caller.close();
      await callee.close();
    }
  });
});
