// Entry of a background computation on Node's worker_threads.
import { serveBackgroundJobs } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { nodeJobPort } from './node-job-port';

serveBackgroundJobs(await nodeJobPort(), defaultBackgroundEnvironment);
