// The native request as a test double that keeps its documented rules: each body goes to a file
// whose path comes back, the page reads it through the WebView's file route (which streams it in
// pieces), remove() deletes only a file the plugin wrote, and a removed file is gone.
import type { LocalFileRead } from '../http';
import type { BoundedHttpPlugin, BoundedHttpRequest } from './definitions';

export interface NativeReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const PIECE = 64 * 1024;

export function fileBackedPlugin(reply: (request: BoundedHttpRequest) => Promise<NativeReply>) {
  const files = new Map<string, Uint8Array>();
  const requests: BoundedHttpRequest[] = [];
  const reads: string[] = [];
  const removed: string[] = [];
  let written = 0;
  const plugin: BoundedHttpPlugin = {
    download: async (request) => {
      requests.push(request);
      const answer = await reply(request);
      const path = `/data/user/0/app.qor.vpn/cache/server-list-${++written}.body`;
      files.set(path, answer.bytes);
      return { status: answer.status, contentType: answer.contentType, path, length: answer.bytes.byteLength };
    },
    remove: ({ path }) => {
      if (!files.delete(path)) return Promise.reject(Object.assign(new Error('Not a file of this plugin.'), { code: 'BAD_REQUEST' }));
      removed.push(path);
      return Promise.resolve();
    },
  };
  const readFile: LocalFileRead = (path) => {
    reads.push(path);
    const bytes = files.get(path);
    if (!bytes) return Promise.reject(new Error('The file could not be read (status 404).'));
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.byteLength) return controller.close();
        controller.enqueue(bytes.slice(at, at + PIECE));
        at += PIECE;
      },
    });
    return Promise.resolve(new Response(body));
  };
  return { plugin, readFile, requests, files, reads, removed };
}
