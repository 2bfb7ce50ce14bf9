// The import worker: one ParserCore per worker, driven by WorkerParsers'
// requests. Replies carry the request's id; parts and images are transferred.
import { ParserCore } from './ParserCore';
import type { ParserReply, ParserRequest } from './workerMessages';

const core = new ParserCore();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ParserRequest>) => void) | null;
  postMessage(message: ParserReply, transfer?: Transferable[]): void;
};

function fileSource(file: Blob, name: string) {
  return {
    name,
    size: file.size,
    type: file.type,
    read: async (start: number, end: number) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
}

scope.onmessage = (e) => {
  const request = e.data;
  void (async () => {
    try {
      switch (request.op) {
        case 'parse': {
          let last = 0;
          const result = await core.parse(fileSource(request.file, request.name), (fraction) => {
            // A few dozen progress messages, not one per piece.
            if (fraction - last < 0.02 && fraction < 1) return;
            last = fraction;
            scope.postMessage({ id: request.id, progress: fraction });
          });
          scope.postMessage({ id: request.id, result });
          break;
        }
        case 'part':
        case 'image': {
          const bytes = request.op === 'part' ? core.part(request.k) : core.image(request.k);
          scope.postMessage({ id: request.id, result: bytes }, [bytes.buffer]);
          break;
        }
        case 'rechapter':
          scope.postMessage({ id: request.id, result: core.rechapter(request.rule) });
          break;
        case 'load':
          core.load(request.parts, request.name);
          scope.postMessage({ id: request.id, result: null });
          break;
      }
    } catch (error) {
      scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
};
