/**
 * Every text table of the app, wherever it is written: each object literal of the product code that has a
 * language key (fa, en, ckb, ar) is an entry, and must hold all four, each a text that is not blank. The
 * tables are found by reading the sources, so a table kept inside a component counts as much as an exported
 * one, and a new table needs no registration here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { makerName } from '../accounts/CompanyInfoDialog';
import { currentLanguage } from './currentLanguage';

const SRC = join(import.meta.dirname, '..');
const LANGUAGES = ['fa', 'en', 'ckb', 'ar'] as const;

/** The product sources: every .ts and .tsx file but tests and the test helpers. */
function productSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

interface Entry {
  /** File and line, for the failure message. */
  where: string;
  file: string;
  /** Each language key present, with its literal text, or null when the value is not a literal text. */
  texts: Partial<Record<string, string | null>>;
}

/** Entries whose texts are read from elsewhere; each is checked below by what it gives at run time. */
const COMPUTED = ['accounts/CompanyInfoDialog.tsx:10'];

const keyName = (name: ts.PropertyName): string | null =>
  ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;

/**
 * The written text of a value: a literal, the written parts of a template with numbers put in, or both
 * branches of a choice between written texts (blank when either is); null for anything else.
 */
function literalText(value: ts.Expression): string | null {
  if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) return value.text;
  if (ts.isTemplateExpression(value))
    return value.head.text + value.templateSpans.map((s) => s.literal.text).join('');
  if (ts.isParenthesizedExpression(value)) return literalText(value.expression);
  if (ts.isConditionalExpression(value)) {
    const [whenTrue, whenFalse] = [literalText(value.whenTrue), literalText(value.whenFalse)];
    if (whenTrue === null || whenFalse === null) return null;
    return whenTrue.trim() === '' || whenFalse.trim() === '' ? '' : `${whenTrue} | ${whenFalse}`;
  }
  return null;
}

/** The entries of the source text `code` of `file`. */
function entriesOf(file: string, code: string): Entry[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  const found: Entry[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isObjectLiteralExpression(node)) {
      const texts: Entry['texts'] = {};
      // A row a language (the language table) is keyed by language too, but holds no text.
      let rows = false;
      for (const property of node.properties) {
        const name = property.name ? keyName(property.name) : null;
        if (name === null || !(LANGUAGES as readonly string[]).includes(name)) continue;
        if (ts.isPropertyAssignment(property) && ts.isObjectLiteralExpression(property.initializer))
          rows = true;
        texts[name] = ts.isPropertyAssignment(property) ? literalText(property.initializer) : null;
      }
      if (Object.keys(texts).length > 0 && !rows) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({ where: `${file}:${line}`, file, texts });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const entries = productSources(SRC).flatMap((path) =>
  entriesOf(relative(SRC, path), readFileSync(path, 'utf8')),
);

/** What is wrong with an entry, in words; empty when nothing is. */
function faultsOf(entry: Entry): string[] {
  return LANGUAGES.flatMap((code) => {
    const text = entry.texts[code];
    if (text === undefined) return [`${entry.where}: no ${code}`];
    if (text === null) return [`${entry.where}: ${code} is not a written text`];
    if (text.trim() === '') return [`${entry.where}: ${code} is blank`];
    return [];
  });
}

describe('the text tables', () => {
  it('are all found, those of the shared texts, each screen and the dialogs among them', () => {
    const files = new Set(entries.map((e) => e.file));
    for (const file of [
      'i18n/messages.ts',
      'i18n/languageTable.ts',
      'accounts/accountTexts.ts',
      'cases/texts.ts',
      'report/texts.ts',
      'statement/texts.ts',
      'update/texts.ts',
      'offline/texts.ts',
      'cases/Drawer.tsx',
      'shell/TokenDialog.tsx',
    ])
      expect(files).toContain(file);
    expect(entries.length).toBeGreaterThan(150);
  });

  it('hold every entry in all four languages, none blank', () => {
    expect(entries.filter((e) => !COMPUTED.includes(e.where)).flatMap(faultsOf)).toEqual([]);
  });

  it('read from elsewhere only where known, and those give a text in every language', () => {
    const computed = entries.filter((e) => Object.values(e.texts).includes(null)).map((e) => e.where);
    expect(computed).toEqual(COMPUTED);
    for (const code of LANGUAGES) {
      currentLanguage.change(code);
      expect(makerName().trim()).not.toBe('');
    }
    currentLanguage.change('fa');
  });

  it.each<[string, string, string[]]>([
    ['a missing language', "const t = { fa: 'بله', en: 'Yes', ar: 'نعم' };", ['x.ts:1: no ckb']],
    ['a blank text', "const t = { fa: 'بله', en: ' ', ckb: 'بەڵێ', ar: 'نعم' };", ['x.ts:1: en is blank']],
    [
      'a text that is not written out',
      "const t = { fa: 'بله', en: yes(), ckb: 'بەڵێ', ar: 'نعم' };",
      ['x.ts:1: en is not a written text'],
    ],
    ['a complete entry', "const t = { fa: 'بله', en: 'Yes', ckb: 'بەڵێ', ar: 'نعم' };", []],
  ])('tell %s', (_, code, expected) => {
    expect(entriesOf('x.ts', code).flatMap(faultsOf)).toEqual(expected);
  });
});
