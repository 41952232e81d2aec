/*
 * Weighs the built app's JavaScript and CSS after gzip, once for what loads before the first paint
 * and once for the whole build. sizeBench gets one list of files from index.html and the build
 * manifest, and the other from a walk of the build folder. Both lists hold sorted paths relative
 * to that folder, with forward slashes, which tally reads and adds up. The rows carry the sums in
 * KB, while the details keep each file's size in bytes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';

/** Goals, in KB of 1000 bytes after gzip. */
export const GOALS = { jsBeforeSplash: 170, jsInAll: 350 };

/** One chunk of Vite's build manifest (`.vite/manifest.json`). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  /**
   * Keys of other entries in the manifest, not file paths, so each has to be looked up.
   */
  imports?: string[];
  dynamicImports?: string[];
  /**
   * Paths of the built style sheets, which unlike imports can be added to the list as they are.
   */
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/**
 * The files the browser must load before the first screen can paint: what index.html names (its module script,
 * module preloads and style sheets) and everything those chunks import statically, with their CSS. Dynamic
 * imports are left out: they load later, when something asks for them.
 */
export function filesBeforeFirstPaint(indexHtml: string, manifest: Manifest): string[] {
  const files = new Set<string>();
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Skips addresses with a scheme or a leading "//", which are not files of this build.
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue;
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    // Brings the address to the form the manifest uses, so "./bundle/index-a1.js" becomes
    // "bundle/index-a1.js". The set can then merge the two, and the entry check below can compare
    // them.
    if (isScript || isStyle || isPreload) files.add(posix.normalize(address.replace(/^\.?\//, '')));
  }
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marked before its imports are visited, so that chunks importing each other end the
    // recursion.
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest names ${key} but has no entry for it`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    // Other entries count only if their file is already in the set; an entry the page does not
    // load would inflate the figure.
    if (chunk.isEntry && (key === 'index.html' || files.has(chunk.file))) visit(key);
  }
  return [...files].sort();
}

/** Every script and style sheet of the build (workers and lazy chunks included, source maps not). */
export function allCodeFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (name === '.vite') continue;
      // The pattern is tied to the end of the name, so "a.js" and "worker.mjs" match but
      // "a.js.map" does not.
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|css)$/.test(name)) found.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

/** Gzip at zlib's default level, as a server compresses on the fly. */
export function gzipBytes(data: Buffer): number {
  return gzipSync(data).length;
}

interface Tally {
  js: number;
  css: number;
  jsFiles: number;
  cssFiles: number;
}

/**
 * Compresses each file on its own, as separate responses would be, rather than all joined
 * together, which could come out smaller. A file of 42,500 bytes after gzip adds 42.5. Whatever
 * does not end in .css is counted as JavaScript, so the list must hold nothing but code.
 */
function tally(dir: string, files: readonly string[]): Tally {
  const total: Tally = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 };
  for (const file of files) {
    const bytes = gzipBytes(readFileSync(join(dir, file))) / 1000;
    if (file.endsWith('.css')) {
      total.css += bytes;
      total.cssFiles += 1;
    } else {
      total.js += bytes;
      total.jsFiles += 1;
    }
  }
  return total;
}

export async function sizeBench(context: BenchContext): Promise<Row[]> {
  // The build must include .vite/manifest.json, or the read below throws.
  const dir = context.appBuild().dir;
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const first = filesBeforeFirstPaint(readFileSync(join(dir, 'index.html'), 'utf8'), manifest);
  const all = allCodeFiles(dir);
  const before = tally(dir, first);
  const total = tally(dir, all);
  // Recorded per file in whole bytes, so that a change in a total can be traced to the file behind
  // it.
  context.detail('size', {
    beforeSplash: Object.fromEntries(first.map((f) => [f, gzipBytes(readFileSync(join(dir, f)))])),
    all: Object.fromEntries(all.map((f) => [f, gzipBytes(readFileSync(join(dir, f)))])),
  });

  const goal = (value: number) => ({ label: 'goal', value, kind: 'goal' as const });
  const base = { benchmark: 'Size (gzip)', unit: 'KB', better: 'lower' as const };
  return [
    {
      ...base,
      figure: 'JavaScript before the splash',
      value: before.js,
      baseline: goal(GOALS.jsBeforeSplash),
      note: `${before.jsFiles} file(s)`,
    },
    {
      ...base,
      figure: 'CSS before the splash',
      value: before.css,
      baseline: null,
      note: `${before.cssFiles} file(s)`,
    },
    {
      ...base,
      figure: 'JavaScript in all',
      value: total.js,
      baseline: goal(GOALS.jsInAll),
      note: `${total.jsFiles} file(s), workers and lazy chunks included`,
    },
    {
      ...base,
      figure: 'JavaScript and CSS in all',
      value: total.js + total.css,
      baseline: goal(GOALS.jsInAll),
      note: `${total.cssFiles} CSS file(s)`,
    },
  ];
}
