// The progress bar's worker: draws each bar's fill and label on the canvas the page handed it, and
// tells the page once the first frame is on its way to the screen.
import poppins500 from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import { serveProgressBars, type ProgressWorkerScope } from './progressBarWorker';

serveProgressBars(globalThis as unknown as ProgressWorkerScope, { family: 'Poppins', weight: 500, url: poppins500 });
