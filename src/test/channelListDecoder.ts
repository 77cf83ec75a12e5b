// The list decoder's worker played over a MessageChannel: the same messages, cloned as a worker's are.
import { serveListDecodes, workerListDecoder, type ListDecoder, type WorkerLike, type WorkerScopeLike } from '../platform/listDecoder';
import { serverListEntries } from '../https/serverListBody';

/** A decoder whose "worker" serves the real decode on the other end of a channel; `ports` closes both ends. */
export function channelListDecoder(decode = serverListEntries): { decoder: ListDecoder; close: () => void } {
  const ports: MessagePort[] = [];
  const decoder = workerListDecoder(() => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveListDecodes(port1 as unknown as WorkerScopeLike, decode);
    return port2 as unknown as WorkerLike;
  });
  return { decoder, close: () => ports.forEach((port) => port.close()) };
}
