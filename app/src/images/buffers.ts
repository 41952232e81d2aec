/** A buffer holding exactly these bytes, to hand to a worker (or back) without a copy where possible. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

/**
 * Gives a buffer's memory back now: a detached buffer lets go of its bytes at once, where a garbage one waits
 * for a collection, which a worker's small heap seldom has (tens of megabytes over a pick of photos).
 */
export function release(buffer: ArrayBufferLike): void {
  (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}
