/**
 * Strict readers for the service's JSON. Each one throws a `DecodeError` naming the offending key, so an
 * operation can turn any mismatch into the outcome its endpoint gives a malformed answer.
 */

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes the body bytes as UTF-8; malformed bytes fail instead of turning into U+FFFD. A BOM is kept. */
export function utf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new DecodeError('answer is not valid UTF-8');
  }
}

/** For texts only shown to a person or written to the console: bad bytes become U+FFFD. */
export function utf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

export function parseJson(bytes: Uint8Array): unknown {
  const text = utf8(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('answer is not JSON');
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a JSON array`);
  return value;
}

/** JSON numbers beyond 2^53 lose digits in JavaScript, so an id that large is refused rather than altered. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function int(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw new DecodeError(`"${key}" is not an integer`);
  return value;
}

/** A missing key counts as null, as it does for every nullable key of the service. */
export function intOrNull(json: JsonObject, key: string): number | null {
  const value = json[key] ?? null;
  if (value !== null && !isInteger(value)) throw new DecodeError(`"${key}" is not an integer or null`);
  return value;
}

export function num(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new DecodeError(`"${key}" is not a number`);
  return value;
}

export function str(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a string`);
  return value;
}

export function strOrNull(json: JsonObject, key: string): string | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new DecodeError(`"${key}" is not a string or null`);
  return value;
}

export function boolOrNull(json: JsonObject, key: string): boolean | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'boolean')
    throw new DecodeError(`"${key}" is not a boolean or null`);
  return value;
}

export function required(json: JsonObject, key: string): void {
  if (!Object.hasOwn(json, key)) throw new DecodeError(`"${key}" is missing`);
}

/** The text form of a JSON value, as ids are stored and compared: 12 becomes "12", a string stays itself. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) {
    return String(value);
  }
  return JSON.stringify(value);
}

/** A decimal integer, optionally signed, with surrounding white space allowed; nothing else. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new DecodeError(`"${text}" is not a decimal integer`);
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new DecodeError(`"${text}" is out of range`);
  return value;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Map(Array.from(ALPHABET, (ch, i) => [ch, i] as const));

/**
 * Standard Base64 with padding, checked strictly: no line breaks, no URL-safe letters, no missing
 * padding and no stray bits after the last byte. `atob` would accept all of those.
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new DecodeError('Base64 length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const pad = last ? padding : 0;
    const s = [0, 1, 2, 3].map((k) => {
      if (k >= 4 - pad) return 0;
      const v = SEXTET.get(text.charAt(i + k));
      if (v === undefined) throw new DecodeError(`invalid Base64 character at ${i + k}`);
      return v;
    }) as [number, number, number, number];
    const triple = (s[0] << 18) | (s[1] << 12) | (s[2] << 6) | s[3];
    if ((pad === 1 && (triple & 0xff) !== 0) || (pad === 2 && (triple & 0xffff) !== 0)) {
      throw new DecodeError('Base64 has stray bits before its padding');
    }
    out[o++] = (triple >> 16) & 0xff;
    if (pad < 2) out[o++] = (triple >> 8) & 0xff;
    if (pad < 1) out[o++] = triple & 0xff;
  }
  return out;
}
