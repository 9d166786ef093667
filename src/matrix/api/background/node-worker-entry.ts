// Entry of a background computation on Node's worker_threads.
import { serveBackgroundJob } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { nodeJobPort } from './job-ports';

serveBackgroundJob(await nodeJobPort(), defaultBackgroundEnvironment);
