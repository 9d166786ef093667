// Entry of a background computation in a Web Worker.
import { serveBackgroundJobs } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { webJobPort } from './web-job-port';

serveBackgroundJobs(webJobPort(), defaultBackgroundEnvironment);
