// A background computation for tests: records what ran since its last answer and answers with that.
import { threadId } from 'node:worker_threads';
import { SdkLogger } from '../../../src/matrix';
import { serveBackgroundJobs } from '../../../src/matrix/api/background/background-job';
import { loadOlmModule } from '../../../src/matrix/api/background/olm-loader';
import { nodeJobPort } from '../../../src/matrix/node-runtime';

/**
 * Module state lasts as long as its worker, so a pooled worker carries it from job to job.
 */
let steps: string[] = [];
let olmLoaded = false;

async function report(operation: string, args: unknown) {
  // The warning below comes before the answer is built, so keptEvents already counts it.
  steps.push(operation);
  SdkLogger.warning(`[Test] ${operation} ran for @someone:example.org`);
  const answer = { threadId, steps, args, level: SdkLogger.level, keptEvents: SdkLogger.events.length };
  steps = [];
  return answer;
}

serveBackgroundJobs(await nodeJobPort(), {
  loadOlm: async (location) => {
    steps.push(`loadOlm ${location}`);
    const olm = await loadOlmModule(location);
    // The flag is set after this line, so the first load reads "loaded" and later ones "kept".
    steps.push(`olm ${olm.get_library_version().join('.')} ${olmLoaded ? 'kept' : 'loaded'}`);
    olmLoaded = true;
  },
  operations: {
    decryptFile: (args) => report('decryptFile', args) as never,
    shrinkImage: (args) => report('shrinkImage', args) as never,
    checkSecretStorageKey: () => {
      // This operation never reaches report, so it clears the load steps itself.
      steps = [];
      throw new TypeError('key description unreadable');
    },
    // Ends the thread without an answer, like a crashed worker.
    generateUploadKeys: () => process.exit(3),
  },
});
