/*
 * Builds tiny JPEG, PNG and WebP files byte by byte and checks which metadata is taken from them
 * and where it lands in a new JPEG. The helpers return plain number arrays, so expected segments
 * can be compared with the extracted ones once those are spread into arrays too.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { iccSegments, insertSegments, metadataSegments } from './metadata';

const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * The length field counts its own two bytes but not the marker: the 65-byte payload of dqt gives
 * 67, written as 0, 67.
 */
const seg = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 255,
  ...payload,
];

const exif = seg(0xe1, [...latin1('Exif\0\0'), ...latin1('MM\0*'), 0, 0, 0, 8]);
const icc = seg(0xe2, [...latin1('ICC_PROFILE\0'), 1, 1, ...latin1('profile')]);
const xmp = seg(0xe1, latin1('http://ns.adobe.com/xap/1.0/\0<x/>'));
const mpf = seg(0xe2, latin1('MPF\0II*\0'));
const jfif = seg(0xe0, [...latin1('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const dqt = seg(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]);
/**
 * A start of scan with an empty header, two data bytes and the end of image. The segment walk
 * stops at 0xda, so the bytes after it are copied through unread.
 */
const scan = [0xff, 0xda, 0, 2, 0x12, 0x34, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan]);

describe('the metadata carried into the new JPEG', () => {
  it('takes the EXIF and ICC segments of a JPEG and leaves XMP, multi-picture and tables behind', async () => {
    // XMP shares marker 0xe1 with EXIF, and the multi-picture segment shares 0xe2 with ICC, so the
    // identifier text has to decide.
    const source = jpeg(jfif, exif, xmp, icc, mpf, dqt);
    expect((await metadataSegments(source, 'jpeg')).map((s) => [...s])).toEqual([exif, icc]);
  });

  it('puts them after the encoder’s JFIF header and drops any the encoder wrote', async () => {
    const encoded = jpeg(jfif, seg(0xe1, latin1('Exif\0\0old')), dqt);
    const out = insertSegments(encoded, [Uint8Array.from(exif), Uint8Array.from(icc)]);
    expect([...out]).toEqual([0xff, 0xd8, ...jfif, ...exif, ...icc, ...dqt, ...scan]);
    expect((await metadataSegments(out, 'jpeg')).map((s) => [...s])).toEqual([exif, icc]);
  });

  it('puts them right after the start of image when the encoder wrote no JFIF header', () => {
    const out = insertSegments(jpeg(dqt), [Uint8Array.from(exif)]);
    expect([...out]).toEqual([0xff, 0xd8, ...exif, ...dqt, ...scan]);
  });

  it('finds nothing in a damaged JPEG and leaves a damaged encoder output alone', async () => {
    // The APP1 length 0x7fff claims 32767 bytes in an 8-byte file, so the header walk gives null:
    // no segments are found, and insertSegments returns the very same array.
    const damaged = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 1, 2]);
    expect(await metadataSegments(damaged, 'jpeg')).toEqual([]);
    expect(insertSegments(damaged, [Uint8Array.from(exif)])).toBe(damaged);
  });

  it('splits a large ICC profile into numbered APP2 chunks that rejoin to the profile', () => {
    // A chunk holds 65533 - 12 - 2 = 65519 profile bytes, so 150000 bytes make chunks of 65519,
    // 65519 and 18962. Their contents start at 0, 8 and 16 in the 251-step pattern, so swapped
    // chunks would show.
    const profile = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);
    const chunks = iccSegments(profile);
    expect(chunks).toHaveLength(3);
    const rejoined: number[] = [];
    chunks.forEach((c, i) => {
      expect(c.length).toBeLessThanOrEqual(65_537);
      expect([c[0], c[1], c[2]! * 256 + c[3]!]).toEqual([0xff, 0xe2, c.length - 2]);
      // Bytes 4 to 15 hold the identifier, 16 the chunk number counted from 1, 17 the number of
      // chunks; the profile data starts at 18.
      expect([c[16], c[17]]).toEqual([i + 1, 3]);
      rejoined.push(...c.subarray(18));
    });
    expect(rejoined).toEqual([...profile]);
  });

  it('turns the eXIf and iCCP chunks of a PNG into segments', async () => {
    // The four zeros stand where the checksum belongs; the reader steps over it without checking.
    const chunk = (type: string, data: number[]) => {
      const n = data.length;
      return [
        (n >>> 24) & 255,
        (n >>> 16) & 255,
        (n >>> 8) & 255,
        n & 255,
        ...latin1(type),
        ...data,
        0,
        0,
        0,
        0,
      ];
    };
    const tiff = [...latin1('MM\0*'), 0, 0, 0, 8];
    const profile = latin1('a colour profile');
    const png = Uint8Array.from([
      0x89,
      ...latin1('PNG\r\n\x1a\n'),
      ...chunk(
        'IHDR',
        Array.from({ length: 13 }, () => 0),
      ),
      ...chunk('iCCP', [...latin1('sRGB\0'), 0, ...deflateSync(Uint8Array.from(profile))]),
      ...chunk('IDAT', [1, 2, 3]),
      ...chunk('eXIf', tiff),
      ...chunk('IEND', []),
    ]);
    // EXIF comes out first although its chunk follows both the profile and the image data.
    const segments = (await metadataSegments(png, 'png')).map((s) => [...s]);
    expect(segments).toEqual([
      seg(0xe1, [...latin1('Exif\0\0'), ...tiff]),
      seg(0xe2, [...latin1('ICC_PROFILE\0'), 1, 1, ...profile]),
    ]);
  });

  it('turns the EXIF and ICCP chunks of a WebP into segments, with or without the Exif prefix', async () => {
    // Lengths are little-endian, and odd data gets a padding byte that the length does not count:
    // the 3-byte profile takes 4 bytes.
    const chunk = (type: string, data: number[]) => [
      ...latin1(type),
      data.length & 255,
      (data.length >> 8) & 255,
      0,
      0,
      ...data,
      ...(data.length % 2 ? [0] : []),
    ];
    const tiff = [...latin1('II*\0'), 8, 0, 0, 0, 1];
    // An existing Exif prefix must not be doubled, so both forms give the same segment.
    for (const exifData of [tiff, [...latin1('Exif\0\0'), ...tiff]]) {
      const body = [
        ...latin1('WEBP'),
        ...chunk(
          'VP8X',
          Array.from({ length: 10 }, () => 0),
        ),
        ...chunk('ICCP', latin1('icc')),
        ...chunk('EXIF', exifData),
      ];
      const webp = Uint8Array.from([...latin1('RIFF'), body.length & 255, body.length >> 8, 0, 0, ...body]);
      const segments = (await metadataSegments(webp, 'webp')).map((s) => [...s]);
      expect(segments).toEqual([
        seg(0xe1, [...latin1('Exif\0\0'), ...tiff]),
        seg(0xe2, [...latin1('ICC_PROFILE\0'), 1, 1, ...latin1('icc')]),
      ]);
    }
  });

  it('carries nothing from the formats without metadata', async () => {
    expect(await metadataSegments(Uint8Array.from(latin1('GIF89a')), 'gif')).toEqual([]);
  });
});
