import type { TestProject } from 'vitest/node';
import { startTurnRelay, type TurnRelay } from './turn-relay';

let relay: TurnRelay | undefined;

export default async function setup(project: TestProject) {
  relay = await startTurnRelay();
  project.provide('turn', { host: relay.host, hosts: relay.hosts, port: relay.port, secret: relay.secret, uris: relay.uris });
  return async () => {
    await relay?.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** `uris` are on `host`, the first of `hosts`; the relay listens on every one of `hosts` at `port`. */
    turn: { host: string; hosts: string[]; port: number; secret: string; uris: string[] };
  }
}
