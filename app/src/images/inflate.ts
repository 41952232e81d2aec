/**
 * The one thing the TIFF decoder (utif2) asks of `pako`: inflating the raw DEFLATE data of a strip (the
 * decoder strips the zlib header and check itself). The build points `pako` here, so that the worker
 * carries fflate's inflater alone instead of all of pako, its compressor included.
 */
import { inflateSync } from 'fflate';

export function inflateRaw(data: Uint8Array): Uint8Array {
  return inflateSync(data);
}

export default { inflateRaw };
