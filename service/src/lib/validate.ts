import type { FastifySchemaValidationError } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { LIMITS as TEXT_LIMITS } from '../../../app/src/text/limits.ts';
import { badRequest } from './errors.ts';

/** The same check as the app's: local part, "@", dot-separated labels of ASCII letters, digits and "-". */
export function isValidEmail(value: string): boolean {
  return (
    value.length > 0 &&
    value.length <= 320 &&
    /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/.test(value)
  );
}

/** The app's field limits (one table for both), plus what only the service reads. */
export const LIMITS = {
  ...TEXT_LIMITS,
  /** An organisation id written as text in a body. */
  orgIdText: 32,
} as const;

// The pieces every route's contract is written with. Each route's schema (body, params, querystring, success)
// lives beside its handler; the texts of the 400 answers are made from the failed rule in `validationMessage`.

/** Ids in paths and queries: decimal digits only, so "12abc", "-1" or "1e3" never reach a query. */
export const Id = Type.String({ pattern: '^\\d{1,15}$', description: 'decimal digits' });
export const Text = (maxLength: number) => Type.String({ maxLength });
/** Text with at least one character that is not blank. */
export const NonBlank = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A text key that may be left out or be null. */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Text(maxLength)));
/** A JSON integer that a JavaScript number holds exactly. */
export const WholeNumber = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});
/** Keys the app sends but the service decides itself ("id", "state"): typed, then ignored. */
export const IgnoredNumber = Type.Optional(Nullable(Type.Number()));
/** A success answered as one plain-text sentence (`text/plain; charset=utf-8`). */
export const TextAnswer = (description: string) => ({
  description,
  content: { 'text/plain': { schema: Type.String({ description }) } },
});
/** An answer of bytes sent as they are stored, typed by their format. */
export const BytesAnswer = (description: string, mediaType: string) => ({
  description,
  content: {
    [mediaType]: { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description }) },
  },
});

export const UserSuggestion = Type.Object({
  userId: Type.Integer(),
  fullName: Type.String(),
  orgId: Type.Integer(),
  email: Type.String(),
});

/** The part of the request a rule belongs to, as Fastify names it. */
export type RequestPart = 'body' | 'headers' | 'params' | 'querystring';

const PARAM_NAMES: Record<string, string> = {
  caseId: 'case id',
  actionId: 'action id',
  photoId: 'image id',
  userId: 'user id',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
  object: 'a JSON object',
  array: 'a list',
};

function either(words: string[]): string {
  return words.length < 2 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}

/** One English sentence for the first rule a request broke, named as the client wrote it. */
export function validationMessage(errors: FastifySchemaValidationError[], part: RequestPart): string {
  const first = errors[0];
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  const key =
    first.keyword === 'required'
      ? String(params.missingProperty)
      : (first.instancePath.split('/').filter(Boolean).at(-1) ?? '');

  if (part === 'params') {
    if (key === 'state') return 'The state must be 0 (in progress) or 1 (finished).';
    return `The ${PARAM_NAMES[key] ?? key} must be a whole number.`;
  }
  if (part === 'querystring') {
    if (first.keyword === 'maxLength') return `"${key}" is longer than ${params.limit} characters.`;
    if (first.keyword === 'pattern') return `The ${key} must be a whole number.`;
    return `The query parameter "${key}" is required, once.`;
  }
  if (key === '' && first.keyword === 'type') return 'The request body must be a JSON object.';
  switch (first.keyword) {
    case 'required':
      return `The key "${key}" is missing.`;
    case 'maxLength':
      return `"${key}" is longer than ${params.limit} characters.`;
    case 'pattern':
      return `"${key}" must not be empty.`;
    case 'minimum':
    case 'maximum':
      return `"${key}" must be a whole number.`;
    case 'type': {
      const types = errors
        .filter((error) => error.keyword === 'type' && error.instancePath === first.instancePath)
        .map((error) => TYPE_WORDS[String((error.params as { type: unknown }).type)] ?? 'another type');
      return `"${key}" must be ${either([...new Set(types)])}.`;
    }
    default:
      return `"${key}" is not valid.`;
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[], part: RequestPart): Error {
  return badRequest(validationMessage(errors, part));
}
