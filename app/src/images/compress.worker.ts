import { compressImage } from './compress';
import type { CompressReply, CompressRequest } from './pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(reply: CompressReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** A buffer holding exactly these bytes, to hand back without a copy where possible. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  compressImage(new Uint8Array(bytes)).then(
    ({ kind, bytes: out }) => {
      const buffer = ownBuffer(out);
      scope.postMessage({ id, kind, bytes: buffer }, [buffer]);
    },
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
