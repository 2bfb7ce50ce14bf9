// The import worker: one ParserCore per worker, driven by WorkerParsers'
// requests. Replies carry the request's id; parts and images are transferred.
import { ParserCore } from './ParserCore';
import type { ParserReply, ParserRequest } from './workerMessages';

const core = new ParserCore();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ParserRequest>) => void) | null;
  postMessage(message: ParserReply, transfer?: Transferable[]): void;
};

/**
 * The file read in pieces. Reads that go on where the last one ended come from
 * one stream into one buffer used again and again, so a large file leaves no
 * trail of dead buffers for the collector; others are read by slicing. A read's
 * bytes last until the next read.
 */
function fileSource(file: Blob, name: string) {
  let reader: ReadableStreamBYOBReader | null = null;
  let at = -1;
  let buffer = new ArrayBuffer(0);
  const sliced = async (start: number, end: number) => new Uint8Array(await file.slice(start, end).arrayBuffer());
  const streamed = async (start: number, end: number): Promise<Uint8Array | null> => {
    if (start !== at) {
      await reader?.cancel().catch(() => {});
      reader = null;
      // A stream starts at the file's start only.
      if (start !== 0) return null;
      reader = file.stream().getReader({ mode: 'byob' });
      at = 0;
    }
    const want = end - start;
    if (buffer.byteLength < want) buffer = new ArrayBuffer(want);
    let filled = 0;
    while (filled < want) {
      const { value, done } = await reader!.read(new Uint8Array(buffer, filled, want - filled));
      if (!value) break;
      buffer = value.buffer as ArrayBuffer;
      filled += value.byteLength;
      if (done) break;
    }
    at = start + filled;
    return new Uint8Array(buffer, 0, filled);
  };
  return {
    name,
    size: file.size,
    type: file.type,
    read: async (start: number, end: number) => (await streamed(start, end).catch(() => null)) ?? sliced(start, end),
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
