// A fetch for Node tests that reaches the test deployment's host names on loopback: each name is
// dialled at 127.0.0.1 on its fake's port, with the name as SNI and the certificate checked against
// the test certificate alone. A name without a mapping is refused, so nothing leaves the machine.
import { connect as tlsConnect } from 'node:tls';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchFunction } from '../../src/matrix/index';
import { testCertificate } from './test-certificate';

export interface TlsFetch {
  readonly fetch: FetchFunction;
  readonly agent: Agent;
  close(): Promise<void>;
}

export function tlsFetch(ports: Readonly<Record<string, number>>): TlsFetch {
  const { cert } = testCertificate();
  const agent = new Agent({
    connect: (options, callback) => {
      const host = options.hostname;
      const port = ports[host];
      if (port === undefined) {
        callback(new Error(`No test mapping for ${host}`), null);
        return;
      }
      const socket = tlsConnect({ host: '127.0.0.1', port, servername: host, ca: cert, ALPNProtocols: ['http/1.1'] });
      socket.once('secureConnect', () => callback(null, socket));
      socket.once('error', (e) => callback(e, null));
    },
  });
  const fetch = ((input: string, init: RequestInit) =>
    undiciFetch(input, { ...(init as Parameters<typeof undiciFetch>[1]), dispatcher: agent }) as unknown as Promise<Response>) as FetchFunction;
  return { fetch, agent, close: () => agent.close() };
}
