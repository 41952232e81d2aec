/*
 * Guards the direction of imports between the app's folders by reading source text, without
 * loading the modules. Product files of a folder are gathered, their relative specifiers resolved
 * to top-level folders, and what falls outside the allowed list fails the test. The second suite
 * feeds the same reader short snippets, to show which import forms it recognises.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

/** The app's folders that the product files of `folder` import, by the relative specifiers they name. */
function foldersImportedBy(folder: string, sources: ReadonlyMap<string, string>): string[] {
  const reached = new Set<string>();
  for (const [file, text] of sources) {
    // Only specifiers that start with a dot are captured, so packages drop out. Matching begins at
    // `from` or `import`, which lets a multi-line import list through.
    const specifiers = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]+)['"]/g);
    for (const [, specifier] of specifiers) {
      // From shell/File.tsx, '../api/account' becomes api/account and counts as api, while
      // './navigator' stays in shell and is skipped.
      const target = relative(src, join(src, dirname(file), specifier!));
      const top = target.split(sep)[0]!;
      if (top !== folder) reached.add(target.includes(sep) ? top : target);
    }
  }
  return [...reached].sort();
}

function productSources(folder: string): Map<string, string> {
  const files = readdirSync(join(src, folder), { recursive: true, encoding: 'utf8' }).filter(
    (name) => /\.tsx?$/.test(name) && !isTest(name),
  );
  // Keys are paths relative to `src`, as the resolving of specifiers expects.
  return new Map(files.map((name) => [join(folder, name), readFileSync(join(src, folder, name), 'utf8')]));
}

describe('the lower layers import nothing above them', () => {
  it.each([
    ['shell', ['i18n', 'platform', 'session', 'store', 'text']],
    ['session', ['platform', 'store']],
    ['store', []],
  ])('%s reaches only %j', (folder, allowed) => {
    const outside = foldersImportedBy(folder, productSources(folder)).filter((f) => !allowed.includes(f));
    expect(outside).toEqual([]);
  });
});

describe('reading the folders a file imports', () => {
  it.each([
    ["import { a } from '../api/account';", ['api']],
    ["import type { T } from '../api/outcomes';", ['api']],
    ["import {\n  a,\n  b,\n} from '../cases/x';", ['cases']],
    ["const m = () => import('../accounts/LoginScreen');", ['accounts']],
    ["import './styles.css';\nimport { x } from './navigator';", []],
    ["import { useEffect } from 'react';", []],
  ])('%j reaches %j', (text, folders) => {
    expect(foldersImportedBy('shell', new Map([['shell/File.tsx', text]]))).toEqual(folders);
  });
});
