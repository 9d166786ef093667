// Entry of a background computation in a Web Worker.
import { serveBackgroundJob } from './background-job';
import { defaultBackgroundEnvironment } from './default-background-environment';
import { webJobPort } from './job-ports';

serveBackgroundJob(webJobPort(), defaultBackgroundEnvironment);
