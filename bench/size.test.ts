/*
 * Checks how the size benchmark picks the files it weighs, without running a real build. One half
 * feeds a small hand-written manifest and index.html to filesBeforeFirstPaint; the other lets
 * allCodeFiles walk a temporary folder of one-byte files. Only the choice and order of paths is
 * tested here, not the compressed sizes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allCodeFiles, filesBeforeFirstPaint, type Manifest } from './size';

/**
 * The react and shared chunks import each other, so a walk without a record of visited chunks
 * would never end. The style sheet shared-e5.css is reachable only through two static imports, and
 * the photos chunk only through a dynamic one.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'bundle/index-a1.js',
    isEntry: true,
    imports: ['_react-b2.js'],
    dynamicImports: ['src/images/PhotosScreen.tsx'],
    css: ['bundle/index-c3.css'],
  },
  '_react-b2.js': { file: 'bundle/react-b2.js', imports: ['_shared-d4.js'] },
  '_shared-d4.js': { file: 'bundle/shared-d4.js', css: ['bundle/shared-e5.css'], imports: ['_react-b2.js'] },
  'src/images/PhotosScreen.tsx': { file: 'bundle/PhotosScreen-f6.js', imports: ['_shared-d4.js'] },
};

/**
 * The icon, the font preload and the script with a full address are the tags that must be left
 * out.
 */
const html = `<!doctype html><html><head>
  <link rel="icon" href="./favicon.svg">
  <link rel="preload" href="./assets/fonts/Shabnam.woff2" as="font" crossorigin>
  <script type="module" crossorigin src="./bundle/index-a1.js"></script>
  <link rel="modulepreload" crossorigin href="./bundle/react-b2.js">
  <link rel="stylesheet" crossorigin href="./bundle/index-c3.css">
  <script src="https://elsewhere.example/x.js"></script>
</head><body></body></html>`;

describe('what loads before the first screen paints', () => {
  it('is the entry, its static imports (cycles included) and their CSS, without lazy chunks or other files', () => {
    // Compared in sorted order; index-a1.js, react-b2.js and index-c3.css are named by both the
    // page and the manifest, yet appear once.
    expect(filesBeforeFirstPaint(html, manifest)).toEqual([
      'bundle/index-a1.js',
      'bundle/index-c3.css',
      'bundle/react-b2.js',
      'bundle/shared-d4.js',
      'bundle/shared-e5.css',
    ]);
  });

  it('counts a script that index.html names even when the manifest does not list it', () => {
    const extra = html.replace(
      '</head>',
      '<script type="module" src="./bundle/polyfill.js"></script></head>',
    );
    expect(filesBeforeFirstPaint(extra, manifest)).toContain('bundle/polyfill.js');
  });

  it('refuses a manifest that names a chunk it does not describe', () => {
    // A missing chunk has to throw, since skipping it would make the total look smaller than it
    // is.
    const broken: Manifest = {
      'index.html': { file: 'bundle/index-a1.js', isEntry: true, imports: ['_gone.js'] },
    };
    expect(() => filesBeforeFirstPaint(html, broken)).toThrow('_gone.js');
  });
});

describe('all code of a build', () => {
  it('is every script and style sheet in any folder, without source maps, the manifest or other files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-size-'));
    try {
      mkdirSync(join(dir, 'bundle'));
      mkdirSync(join(dir, '.vite'));
      // x.js has a script's extension, so only the skipping of its folder keeps it out; a.js.map
      // tests that the extension must end the name.
      for (const file of [
        'index.html',
        'bundle/a.js',
        'bundle/a.js.map',
        'bundle/b.css',
        'bundle/worker.mjs',
        '.vite/x.js',
      ]) {
        writeFileSync(join(dir, file), 'x');
      }
      expect(allCodeFiles(dir)).toEqual(['bundle/a.js', 'bundle/b.css', 'bundle/worker.mjs']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
