// A background computation for tests: records what ran, in order, and answers with that record.
import { threadId } from 'node:worker_threads';
import { SdkLogger } from '../../../src/matrix';
import { serveBackgroundJob } from '../../../src/matrix/api/background/background-job';
import { nodeJobPort } from '../../../src/matrix/api/background/job-ports';
import { loadOlmModule } from '../../../src/matrix/api/background/olm-loader';

const steps: string[] = [];

async function report(operation: string, args: unknown) {
  steps.push(operation);
  SdkLogger.warning(`[Test] ${operation} ran for @someone:example.org`);
  return { threadId, steps, args, level: SdkLogger.level, keptEvents: SdkLogger.events.length };
}

serveBackgroundJob(await nodeJobPort(), {
  loadOlm: async (location) => {
    steps.push(`loadOlm ${location}`);
    const olm = await loadOlmModule(location);
    steps.push(`olm ${olm.get_library_version().join('.')}`);
  },
  operations: {
    decryptFile: (args) => report('decryptFile', args) as never,
    shrinkImage: (args) => report('shrinkImage', args) as never,
    checkSecretStorageKey: () => {
      throw new TypeError('key description unreadable');
    },
  },
});
