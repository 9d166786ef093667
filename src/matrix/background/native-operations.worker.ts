// Entry of a background computation, in a Web Worker or on Node's worker_threads alike.
import { serveBackgroundJobs } from '../api/background/background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';

void serveBackgroundJobs(defaultBackgroundEnvironment);
