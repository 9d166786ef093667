/*
 * Serves a tiny page with the transpiled engine from a loopback HTTP server, opens it twice and
 * lets the two pages call each other. Each page keeps its connection, devices and queued
 * candidates on its own window, because live WebRTC objects cannot cross into the test process;
 * later evaluate calls pick them up there. Offer and answer cross as plain objects, a background
 * loop swaps candidates, and stats snapshots show when ICE, relay and audio work. A page is usable
 * only once browserPeer has resolved for it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import type { CallIceCandidateInit, CallMediaDevices, CallMediaStream, CallPeerConnection, standardMediaDevices, wrapStandardPeerConnection } from '../../src/matrix/index';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { turnCredentials } from './turn-relay';

// Two Chromium pages call each other with the browser's own WebRTC behind our engine interface (the page loads
// our engine module), relay candidates only, through the namespace's coturn, their fake microphones feeding the
// call. The test process carries the signalling.

/** Our engine module as the page loads it; it imports nothing, so transpiling it alone is enough. */
const engineModule = ts.transpileModule(readFileSync(new URL('../../src/matrix/voip/webrtc-engine.ts', import.meta.url), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
}).outputText;

/**
 * Names imported by a module script are not globals, so the script puts the namespace on window,
 * where evaluate callbacks can reach it.
 */
const pageHtml = '<!doctype html><title>call</title><script type="module">import * as engine from "/webrtc-engine.js"; window.engine = engine;</script>';
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // A page on 127.0.0.1 is a secure context, so the fake microphone is offered.
  server = createServer((req, res) => {
    // Browsers refuse a module script without a JavaScript MIME type, so this path needs its own
    // header. Any other path gets the page itself.
    if (req.url === '/webrtc-engine.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(engineModule);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml);
  });
  // Port 0 lets the system pick a free port, so the address can only be read after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The second flag accepts the microphone prompt by itself; without it getUserMedia would wait
  // for a click nobody makes.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  // The browser goes first because the server's close waits for connections still in use. It may
  // be undefined if setup failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Only a typed view of the page's window, reached by a cast. The page's script sets engine;
 * browserPeer fills in the rest.
 */
interface BrowserPeerWindow {
  engine: { wrapStandardPeerConnection: typeof wrapStandardPeerConnection; standardMediaDevices: typeof standardMediaDevices };
  pc: CallPeerConnection;
  devices: CallMediaDevices;
  stream: CallMediaStream;
  /**
   * Queue between the page and the test: the ICE handler appends, relayCandidates empties it.
   */
  candidates: CallIceCandidateInit[];
  iceStates: string[];
}

interface BrowserPeerState {
  ice: string;
  /**
   * A running total since the connection began, so only the difference between two snapshots shows
   * that audio is flowing now.
   */
  inboundAudioBytes: number;
  relaySelected: boolean;
}

/** A page holding one relay-only peer connection with the fake microphone's track on it. */
async function browserPeer(userId: string): Promise<Page> {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  const page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => (window as unknown as Partial<BrowserPeerWindow>).engine !== undefined);
  // The callback is serialised and runs inside the page, so it cannot close over variables here;
  // the TURN data has to go in as an argument.
  await page.evaluate(
    async ({ urls, username, credential }) => {
      const w = window as unknown as BrowserPeerWindow;
      const engine = w.engine;
      const pc = engine.wrapStandardPeerConnection(new RTCPeerConnection({ iceServers: [{ urls, username, credential }], iceTransportPolicy: 'relay' }));
      w.pc = pc;
      w.candidates = [];
      w.iceStates = [];
      // Handlers are in place before any local description is set, which is what starts gathering,
      // so no candidate is missed. Negotiation-needed is ignored because the test makes the offer
      // itself, after the track is added.
      pc.setHandlers({
        onTrack: () => undefined,
        onNegotiationNeeded: () => undefined,
        onIceCandidate: (candidate) => {
          if (candidate) w.candidates.push(candidate);
        },
        onIceGatheringState: () => undefined,
        onIceConnectionState: (state) => w.iceStates.push(state),
      });
      w.devices = engine.standardMediaDevices((constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints));
      w.stream = await w.devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false }, video: false });
      // Tracks go on before any offer or answer is made. This gives the offer its audio section
      // and lets the callee's answer send audio back; otherwise the caller's inbound bytes would
      // never grow.
      for (const track of w.stream.getAudioTracks()) pc.addTrack(track, w.stream);
    },
    { urls: turn.uris, username, credential: password },
  );
  return page;
}

function stateOf(page: Page): Promise<BrowserPeerState> {
  return page.evaluate(async () => {
    const pc = (window as unknown as BrowserPeerWindow).pc;
    const stats = (await pc.getStats()) as unknown as Map<string, { type: string; kind?: string; bytesReceived?: number; state?: string; localCandidateId?: string; candidateType?: string }>;
    let inboundAudioBytes = 0;
    let relaySelected = false;
    stats.forEach((report) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') inboundAudioBytes += report.bytesReceived ?? 0;
      if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.localCandidateId) {
        // A pair names its local candidate only by id, so the type takes a second lookup in the
        // same report. Once one succeeded pair is found to be relayed, later pairs cannot turn the
        // result back to false.
        relaySelected ||= stats.get(report.localCandidateId)?.candidateType === 'relay';
      }
    });
    return { ice: pc.iceConnectionState, inboundAudioBytes, relaySelected };
  });
}

/** Hands each page's newly gathered candidates to the other until stopped. */
function relayCandidates(a: Page, b: Page): () => void {
  let running = true;
  const move = async (from: Page, to: Page): Promise<void> => {
    // Taking and emptying the queue is one synchronous step in the page, so a candidate gathered
    // meanwhile waits for the next round and none is handed over twice.
    const batch = await from.evaluate(() => (window as unknown as BrowserPeerWindow).candidates.splice(0));
    if (batch.length > 0) await to.evaluate(async (list) => {
      for (const candidate of list) await (window as unknown as BrowserPeerWindow).pc.addIceCandidate(candidate);
    }, batch);
  };
  void (async () => {
    while (running) {
      // The loop is not awaited by anyone, so a rejection, such as a page closing mid-move, is
      // swallowed here instead of surfacing as an unhandled one.
      await Promise.all([move(a, b), move(b, a)]).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  // Stopping does not interrupt a round in progress; the loop leaves at its next check of the
  // flag.
  return () => {
    running = false;
  };
}

/**
 * Both states mean a working path: one side may move on to completed while the other stays at
 * connected.
 */
const connected = /^(connected|completed)$/;

describe('browser WebRTC through the relay in the call-test namespace', () => {
  it.each(['caller', 'callee'])('connects two Chromium pages, carries their audio, and the %s hanging up ends both', async (hangsUp) => {
    const caller = await browserPeer('@alice:dadizi.test');
    const callee = await browserPeer('@bob:dadizi.test');
    try {
      const offer = await caller.evaluate(async () => {
        const pc = (window as unknown as BrowserPeerWindow).pc;
        const description = await pc.createOffer();
        await pc.setLocalDescription(description);
        return { sdp: description.sdp, type: description.type };
      });
      const answer = await callee.evaluate(async (description) => {
        const pc = (window as unknown as BrowserPeerWindow).pc;
        await pc.setRemoteDescription(description);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        return { sdp: answer.sdp, type: answer.type };
      }, offer);
      await caller.evaluate((description) => (window as unknown as BrowserPeerWindow).pc.setRemoteDescription(description), answer);
      // Starts only now because addIceCandidate needs a remote description, and both pages have
      // one at this point. Candidates gathered earlier have been waiting in the queues.
      const stop = relayCandidates(caller, callee);
      try {
        for (const page of [caller, callee]) await expect.poll(async () => (await stateOf(page)).ice, { timeout: 20_000, interval: 200 }).toMatch(connected);
        for (const page of [caller, callee]) {
          // The baseline for the byte check: if it reads 5000, the poll passes only once the total
          // exceeds 5000, so audio from before this moment does not count.
          const before = await stateOf(page);
          expect(before.relaySelected).toBe(true);
          await expect.poll(async () => (await stateOf(page)).inboundAudioBytes, { timeout: 10_000, interval: 200 }).toBeGreaterThan(before.inboundAudioBytes);
        }
      } finally {
        stop();
      }
      // The ending side closes its connection and releases its microphone; the other side's media path goes
      // away with it.
      const [ending, other] = hangsUp === 'caller' ? [caller, callee] : [callee, caller];
      // Counts tracks still live after the stream is disposed; zero shows that the microphone was
      // really released, not just the connection closed.
      const live = await ending.evaluate(async () => {
        const w = window as unknown as BrowserPeerWindow;
        w.pc.close();
        await w.devices.disposeStream(w.stream);
        return w.stream.getTracks().filter((track) => (track as unknown as MediaStreamTrack).readyState === 'live').length;
      });
      expect(live).toBe(0);
      // The other page never calls close, so its state changes only because the path went silent.
      // It may pass through disconnected to failed, and the poll accepts whichever it sees.
      await expect.poll(async () => (await other.evaluate(() => (window as unknown as BrowserPeerWindow).pc.iceConnectionState)), { timeout: 30_000, interval: 250 }).toMatch(/^(disconnected|failed)$/);
    } finally {
      await caller.close();
      await callee.close();
    }
  });
});
