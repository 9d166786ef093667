// Entry of a background computation in a Web Worker.
import { serveBackgroundJob } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { webJobPort } from './web-job-port';

serveBackgroundJob(webJobPort(), defaultBackgroundEnvironment);
