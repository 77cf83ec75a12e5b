// The list decoder's worker: decodes each server-list body it is sent, away from the page's thread.
import { serveListDecodes, type WorkerScopeLike } from '../platform/listDecoder';
import { serverListEntries } from './serverListBody';

serveListDecodes(globalThis as unknown as WorkerScopeLike, serverListEntries);
