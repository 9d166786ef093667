// The first-sync replay server keeps a kept-alive connection open until the client closes it: a client busy
// applying a large answer must never find the connection it reuses closed under its next request.
import { Agent, get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordedSyncServer } from '../../bench/recorded-sync-server';

const servers: RecordedSyncServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

function headersOf(url: string, agent: Agent): Promise<{ connection: string | undefined; keepAlive: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ connection: response.headers.connection, keepAlive: response.headers['keep-alive'] as string | undefined, body }));
    }).on('error', reject);
  });
}

describe('RecordedSyncServer', () => {
  it('keeps connections alive without an idle limit of its own', async () => {
    const server = new RecordedSyncServer({ initialSync: '{"next_batch":"s1"}', versions: '{"versions":["v1.11"]}', pushRules: '{}' });
    servers.push(server);
    const base = await server.start();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await headersOf(`${base}/_matrix/client/versions`, agent);
      const second = await headersOf(`${base}/_matrix/client/v3/sync`, agent);
      expect(first).toEqual({ connection: 'keep-alive', keepAlive: undefined, body: '{"versions":["v1.11"]}' });
      expect(second.body).toBe('{"next_batch":"s1"}');
    } finally {
      agent.destroy();
    }
  });
});
