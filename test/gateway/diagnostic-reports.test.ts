// Tester reports from the journal to the fake invite gateway over TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { DiagnosticsEntry, DiagnosticsLog } from '../../src/app/index';
import { createNodeAppDirectories } from '../../src/platform/index';
import { type AppGatewayError, InviteGatewayClient, TESTER_REPORT_TEXTS } from '../../src/services/index';
import type { Credentials } from '../homeserver/index';
import { TEST_INVITE_ORIGIN } from '../support/test-hosts';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const BETA = { environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN } as const;
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const encode = (text: string) => new TextEncoder().encode(text);

let env: TestDeployment;
let alice: Credentials;
const roots: string[] = [];

beforeAll(async () => {
  env = await startTestDeployment();
  alice = env.homeserver.addUser('alice');
});
afterAll(async () => {
  await env.stop();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  env.gateway.requests.length = 0;
  env.gateway.reports.length = 0;
});

/**
 * The clock can be fixed because the client compares the expiry in a reply with its own time.
 */
function client(now = Date.now): InviteGatewayClient {
  return new InviteGatewayClient(BETA, env.openIdTokens(alice), { fetch: env.fetch, now });
}

/** A journal opened over the given stored entries. */
async function journal(stored: readonly DiagnosticsEntry[]): Promise<DiagnosticsLog> {
  // The stored file must be written before the log is opened over it. The root is remembered so
  // that afterAll can delete the directory.
  const dirs = await createNodeAppDirectories();
  roots.push(dirs.root);
  await dirs.applicationSupport.write('private_beta_diagnostics/tester_report_v1.jsonl', DiagnosticsLog.encodeJournal(stored));
  return DiagnosticsLog.open({ applicationSupport: () => dirs.applicationSupport, now: () => NOW, appVersion: '1.4.2' });
}

const REPORT = {
  format: 'dadizi_tester_report',
  schema_version: 2,
  app_version: '1.4.2',
  generated_at: '2026-03-10T12:00:01.000Z',
  retention_days: 7,
  maximum_journal_bytes: 393216,
  entries: [{ v: 1, at: '2026-03-10T12:00:00.000Z', category: 'manual_report' }],
};
const reportBytes = () => encode(JSON.stringify(REPORT, null, 2));

/**
 * The throw in the success handler is not caught by the failure handler beside it, so an
 * unexpected success rejects and fails the test. The cast checks nothing; the callers compare kind
 * and message.
 */
function failure(work: Promise<unknown>): Promise<AppGatewayError> {
  return work.then(
    () => {
      throw new Error('no failure');
    },
    (e: unknown) => e as AppGatewayError,
  );
}

describe('uploading a tester report', () => {
  it('sends only the rebuilt report with the bearer token of the user', async () => {
    // The same report with its keys out of order and its times written differently:
    // 14:00:00.25+02:00 is 12:00:00.250Z, and a whole second gains .000.
    const written = `{"entries":[{"category":"connection","state":"online","at":"2026-03-10T14:00:00.25+02:00","v":1}],"format":"dadizi_tester_report",` +
      `"schema_version":2,"app_version":"1.4.2","generated_at":"2026-03-10T12:00:01Z","retention_days":7,"maximum_journal_bytes":393216}`;
    await client().submitDiagnosticReport(encode(written));
    const [post] = env.gateway.requestsTo(/^\/v1\/diagnostic-reports$/, 'POST');
    expect(post!.userId).toBe(alice.userId);
    // Compared as text, not as parsed JSON, because key order and the absence of extra whitespace
    // are part of what is checked.
    expect(post!.body).toBe(
      '{"format":"dadizi_tester_report","schema_version":2,"app_version":"1.4.2","generated_at":"2026-03-10T12:00:01.000Z","retention_days":7,' +
        '"maximum_journal_bytes":393216,"entries":[{"v":1,"at":"2026-03-10T12:00:00.250Z","category":"connection","state":"online"}]}',
    );
  });

  it('sends nothing for a report that fails validation', async () => {
    const error = await failure(client().uploadDiagnosticReport(new Uint8Array(0)));
    expect([error.kind, error.message]).toEqual(['invalidRequest', TESTER_REPORT_TEXTS.sizeInvalid]);
    expect(env.gateway.requests).toHaveLength(0);
  });

  // Each of the first three replies has a single defect. With the clock fixed at NOW, an expiry
  // equal to it is the boundary and already counts as expired, while 10 April lies 31 days ahead
  // and is fine, so those rows fail for the extra key or the id.
  it.each([
    ['an expiry equal to now', { status: 201, json: { report_id: '0b6c7f4e-8a39-4c1e-9d2a-3f1b5e7a9c0d', expires_at: new Date(NOW).toISOString() } }, 'invalidResponse', TESTER_REPORT_TEXTS.invalidResponse],
    [
      'a third key',
      { status: 201, json: { report_id: '0b6c7f4e-8a39-4c1e-9d2a-3f1b5e7a9c0d', expires_at: '2026-04-10T12:00:00Z', stored: true } },
      'invalidResponse',
      TESTER_REPORT_TEXTS.invalidResponse,
    ],
    ['a report id that is no UUID', { status: 201, json: { report_id: 'r-1', expires_at: '2026-04-10T12:00:00Z' } }, 'invalidResponse', TESTER_REPORT_TEXTS.invalidResponse],
    ['a 400', { status: 400 }, 'invalidRequest', TESTER_REPORT_TEXTS.formatInvalid],
    ['a 404', { status: 404 }, 'unavailable', TESTER_REPORT_TEXTS.unavailable],
    ['a 503', { status: 503 }, 'serverUnavailable', 'Сервис приглашений временно недоступен. Повторите позже.'],
  ])('fails on a reply with %s', async (_, fault, kind, message) => {
    // The fault replaces the gateway's answer once, before routing, so no report is stored for
    // these requests.
    env.gateway.failNext(/^\/v1\/diagnostic-reports$/, fault);
    const error = await failure(client(() => NOW).uploadDiagnosticReport(reportBytes()));
    expect([error.kind, error.message]).toEqual([kind, message]);
  });

  it('shares one upload between calls while it is in flight, and starts a new one after', async () => {
    const c = client();
    const first = c.submitDiagnosticReport(reportBytes());
    // These bytes would fail validation on their own. The call still succeeds because it joins the
    // running upload and gets the same promise, so its own argument is never sent.
    const second = c.submitDiagnosticReport(encode('not even a report'));
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(env.gateway.reports).toHaveLength(1);
    // Once the first upload has settled nothing is shared any more, so the same bytes go out again
    // and the gateway holds two reports.
    await c.submitDiagnosticReport(reportBytes());
    expect(env.gateway.reports).toHaveLength(2);
  });

  it('uploads the export of a full journal', async () => {
    // The entries are one millisecond apart, from NOW - 4700 ms for i = 0 to NOW - 1 ms for i =
    // 4699; the factor 1000 turns milliseconds into microseconds.
    const log = await journal(Array.from({ length: 4700 }, (_, i) => DiagnosticsEntry.connection((NOW - 4700 + i) * 1000, i % 2 ? 'online' : 'offline')));
    expect((await log.readJournal()).length).toBeGreaterThan(4600);
    const bytes = await log.exportReport();
    await client().submitDiagnosticReport(bytes);
    const [received] = env.gateway.reports;
    // The export adds its own manual_report entry, stamped with the log's clock. At NOW it is
    // later than every stored entry, so it comes last.
    expect((received!.report as { entries: unknown[] }).entries.at(-1)).toEqual({ v: 1, at: '2026-03-10T12:00:00.000Z', category: 'manual_report' });
  });
});
