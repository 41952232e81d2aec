/**
 * The one thing utif2, with which the photo tests write their TIFFs, asks of `pako`: inflating the raw DEFLATE
 * data of a strip (utif2 strips the zlib header and check itself). The build points `pako` here, so that the
 * tests need fflate's inflater alone instead of all of pako.
 */
import { inflateSync } from 'fflate';

export function inflateRaw(data: Uint8Array): Uint8Array {
  return inflateSync(data);
}

export default { inflateRaw };
