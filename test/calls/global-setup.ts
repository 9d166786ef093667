import type { TestProject } from 'vitest/node';
import { startTurnRelay, type TurnRelay } from './turn-relay';

let relay: TurnRelay | undefined;

export default async function setup(project: TestProject) {
  relay = await startTurnRelay();
  project.provide('turn', { host: relay.host, port: relay.port, secret: relay.secret, uris: relay.uris });
  return async () => {
    await relay?.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    turn: { host: string; port: number; secret: string; uris: string[] };
  }
}
