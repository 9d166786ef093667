// Entry of a background computation on Node's worker_threads.
import { serveBackgroundJob } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { nodeJobPort } from './node-job-port';

serveBackgroundJob(await nodeJobPort(), defaultBackgroundEnvironment);
