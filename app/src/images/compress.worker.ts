import { ownBuffer, release } from './buffers';
import { compressImage } from './compress';
import type { CompressReply, CompressRequest } from './pool';

/** The pool's request; the benchmarks may also ask for the decoder's way (see `compressImage`). */
type Request = CompressRequest & { decoder?: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(reply: CompressReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes, decoder } = event.data;
  compressImage(new Uint8Array(bytes), { decoder }).then(
    (result) => {
      const buffer = ownBuffer(result.bytes);
      if (result.kind === 'compressed') {
        // the photo as picked is done with: its megabytes go now, not at the worker's next collection
        release(bytes);
        const tile = ownBuffer(result.tile);
        scope.postMessage({ id, kind: result.kind, bytes: buffer, tile }, [buffer, tile]);
      } else {
        scope.postMessage({ id, kind: result.kind, bytes: buffer }, [buffer]);
      }
    },
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
