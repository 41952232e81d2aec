import { select } from '../i18n/tr';
import type { Statement } from './statement';
import { statementTexts } from './texts';

/** Characters no file system takes in a name (Windows is the strictest), and "/" everywhere. */
const RESERVED = /[<>:"/\\|?*]/g;
/** Control characters, and the direction controls that could make "gpj.exe" look like "exe.jpg". */
const HIDDEN = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/gu;
/** Enough of a long case name to tell it by; well under any file system's limit in UTF-8. */
const MAX_NAME = 60;

/** A case name as a part of a file name: no reserved or hidden characters, blanks as "_". */
export function safeNamePart(name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .replace(HIDDEN, '')
    .replace(RESERVED, ' ')
    .trim()
    .replace(/\s+/g, '_')
    .replace(/^[._-]+|[._-]+$/g, '');
  return Array.from(cleaned)
    .slice(0, MAX_NAME)
    .join('')
    .replace(/[._-]+$/, '');
}

/**
 * The name a sent statement goes by: the case name and the day it was made (in the language's
 * calendar, ASCII digits, "-" between), and for one page of several its number.
 * "پرونده تک_1403-02-19.csv", "Tak_2024-5-8_2.png".
 */
export function statementFileName(statement: Statement, extension: string, page?: number): string {
  const name = safeNamePart(statement.caseName) || select(statement.language, statementTexts.statement);
  const day = statement.issuedOn.replaceAll('/', '-');
  return `${name}_${day}${page === undefined ? '' : `_${page}`}.${extension}`;
}
