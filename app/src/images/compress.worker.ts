/*
 * Compresses the image bytes of each message inside a worker and posts the result back under the
 * request's id, so replies may finish in a different order; a failure goes back as text.
 */
import { ownBuffer } from './buffers';
import { compressImage } from './compress';
import type { CompressReply, CompressRequest } from './pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(reply: CompressReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  compressImage(new Uint8Array(bytes)).then(
    (result) => {
      const buffer = ownBuffer(result.bytes);
      if (result.kind === 'compressed') {
        const tile = ownBuffer(result.tile);
        // Both buffers are transferred, not copied, so this worker must not use them after the
        // call.
        scope.postMessage({ id, kind: result.kind, bytes: buffer, tile }, [buffer, tile]);
      } else {
        scope.postMessage({ id, kind: result.kind, bytes: buffer }, [buffer]);
      }
    },
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
