/**
 * Whether an ICC profile describes sRGB: the colorants of sRGB (as ICC profiles state them, adapted to D50)
 * and its tone curve. Such a photo's pixels are the same whether the decoder reads them as they are or
 * converts them to sRGB, and the second is the browser's fast path (reading them as they are costs the
 * decoder a copy of the whole picture). Read from the numbers, not from the profile's name, which anyone
 * may write.
 */
import { u16be, u32be } from './bytes';

const SRGB_COLORANTS: Record<string, [number, number, number]> = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
};
/** The profile's own rounding of the colorants (s15Fixed16), and profiles made from slightly other sums. */
const COLORANT_TOLERANCE = 0.003;
/** A curve may differ from sRGB's by less than a step of 8 bits (1/255 = 0.0039). */
const CURVE_TOLERANCE = 0.003;
const CURVE_SAMPLES = [0.02, 0.1, 0.25, 0.5, 0.75, 0.95];

const srgbCurve = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);

const s15Fixed16 = (bytes: Uint8Array, at: number) => (u32be(bytes, at) | 0) / 65536;

/** The tone curve stored at `at` (a 'curv' table or a 'para' function), or null for another kind. */
function curveAt(bytes: Uint8Array, at: number, size: number): ((x: number) => number) | null {
  const type = String.fromCharCode(...bytes.subarray(at, at + 4));
  if (type === 'curv') {
    const count = u32be(bytes, at + 8);
    // one entry is a bare gamma, which sRGB's curve is not
    if (count < 2 || 12 + count * 2 > size) return null;
    return (x) => {
      const place = x * (count - 1);
      const low = Math.floor(place);
      const high = Math.min(low + 1, count - 1);
      const [a, b] = [u16be(bytes, at + 12 + low * 2), u16be(bytes, at + 12 + high * 2)];
      return (a + (b - a) * (place - low)) / 65535;
    };
  }
  if (type === 'para') {
    const kind = u16be(bytes, at + 8);
    const counts = [1, 3, 4, 5, 7];
    if (kind > 4 || 12 + counts[kind]! * 4 > size) return null;
    const [g = 1, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = Array.from({ length: counts[kind]! }, (_, i) =>
      s15Fixed16(bytes, at + 12 + i * 4),
    );
    const power = (x: number) => Math.max(0, a * x + b) ** g;
    if (kind === 0) return (x) => x ** g;
    if (kind === 1) return (x) => (x >= -b / a ? power(x) : 0);
    if (kind === 2) return (x) => (x >= -b / a ? power(x) + c : c);
    if (kind === 3) return (x) => (x >= d ? power(x) : c * x);
    return (x) => (x >= d ? power(x) + e : c * x + f);
  }
  return null;
}

export function isSrgbProfile(profile: Uint8Array): boolean {
  if (profile.length < 132) return false;
  const header = (at: number) => String.fromCharCode(...profile.subarray(at, at + 4));
  if (header(16) !== 'RGB ' || header(20) !== 'XYZ ') return false;
  const count = u32be(profile, 128);
  if (132 + count * 12 > profile.length) return false;
  const tags = new Map<string, [number, number]>();
  for (let i = 0; i < count; i++) {
    const entry = 132 + i * 12;
    const [at, size] = [u32be(profile, entry + 4), u32be(profile, entry + 8)];
    if (at + size > profile.length || size < 12) return false;
    tags.set(header(entry), [at, size]);
  }
  for (const [tag, want] of Object.entries(SRGB_COLORANTS)) {
    const place = tags.get(tag);
    if (!place || place[1] < 20 || header(place[0]) !== 'XYZ ') return false;
    const got = [0, 1, 2].map((i) => s15Fixed16(profile, place[0] + 8 + i * 4));
    if (got.some((value, i) => Math.abs(value - want[i]!) > COLORANT_TOLERANCE)) return false;
  }
  for (const tag of ['rTRC', 'gTRC', 'bTRC']) {
    const place = tags.get(tag);
    const curve = place && curveAt(profile, place[0], place[1]);
    if (!curve) return false;
    if (CURVE_SAMPLES.some((x) => Math.abs(curve(x) - srgbCurve(x)) > CURVE_TOLERANCE)) return false;
  }
  return true;
}
