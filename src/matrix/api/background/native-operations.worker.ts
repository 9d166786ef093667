// Entry of a background computation, in a Web Worker or on Node's worker_threads alike.
import { serveBackgroundJobs } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';

void serveBackgroundJobs(defaultBackgroundEnvironment);
