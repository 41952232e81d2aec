import { textLength } from '../../app/src/text/limits.js';
import { badRequest } from './errors.js';

export type JsonObject = { readonly [key: string]: unknown };

export function objectBody(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

interface TextRule {
  max: number;
  /** The value may be JSON null (read as null). */
  nullable?: boolean;
  /** The key may be left out (read as null). */
  optional?: boolean;
  /** Blank text is refused. */
  nonBlank?: boolean;
}

export function text(body: JsonObject, key: string, rule: TextRule & { nullable: true }): string | null;
export function text(body: JsonObject, key: string, rule: TextRule & { optional: true }): string | null;
export function text(body: JsonObject, key: string, rule: TextRule): string;
export function text(body: JsonObject, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (!Object.hasOwn(body, key)) {
    if (rule.optional) return null;
    throw badRequest(`The key "${key}" is missing.`);
  }
  if (value === null && (rule.nullable || rule.optional)) return null;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  if (textLength(value) > rule.max) throw badRequest(`"${key}" is longer than ${rule.max} characters.`);
  if (rule.nonBlank && value.trim() === '') throw badRequest(`"${key}" must not be empty.`);
  return value;
}

export function integer(body: JsonObject, key: string): number {
  if (!Object.hasOwn(body, key)) throw badRequest(`The key "${key}" is missing.`);
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`"${key}" must be a whole number.`);
  }
  return value;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

/** Ids in paths and queries: decimal digits only, so "12abc", "-1" or "1e3" never reach a query. */
export function idParam(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) {
    throw badRequest(`The ${what} must be a whole number.`);
  }
  return Number(value);
}

/** The same check as the app's: local part, "@", dot-separated labels of ASCII letters, digits and "-". */
export function isValidEmail(value: string): boolean {
  return (
    value.length > 0 &&
    value.length <= 320 &&
    /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/.test(value)
  );
}
