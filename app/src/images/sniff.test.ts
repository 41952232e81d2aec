import { describe, expect, it } from 'vitest';
import { type ImageFormat, sniffImageFormat } from './sniff';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const zeros = (n: number) => Array.from({ length: n }, () => 0);

describe('the format of a picked file, from its bytes', () => {
  it.each<[string, Uint8Array, ImageFormat | null]>([
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpeg'],
    ['JPEG (EXIF first)', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 16], 'Exif'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], zeros(8)), 'png'],
    ['GIF 89a', bytes('GIF89a', zeros(7)), 'gif'],
    ['GIF 87a', bytes('GIF87a', zeros(7)), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', zeros(8)), 'webp'],
    ['BMP', bytes('BM', zeros(12), [40, 0, 0, 0], zeros(8)), 'bmp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', zeros(4), 'avifmif1miaf'), 'avif'],
    ['AVIF named in the compatible brands', bytes([0, 0, 0, 0x18], 'ftypmif1', zeros(4), 'avif'), 'avif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', zeros(4), 'mif1heic'), null],
    ['TIFF (little-endian)', bytes('II', [42, 0, 8, 0, 0, 0]), null],
    ['TIFF (big-endian)', bytes('MM', [0, 42, 0, 0, 0, 8]), null],
    ['text that starts with BM', bytes('BMW service history, 2024'), null],
    ['a RIFF file that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a JPEG cut after two bytes', bytes([0xff, 0xd8]), null],
    ['a PDF', bytes('%PDF-1.7\n'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s → %s', (_, input, format) => {
    expect(sniffImageFormat(input)).toBe(format);
  });
});
