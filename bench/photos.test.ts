/*
 * Tests workerFile on temporary trees of empty files, which suffice because it matches paths and
 * reads no contents.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { workerFile } from './photos';

describe("finding the app's compression worker in a build", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Call it once per test: dir keeps only the latest tree, so afterEach would leave an earlier one
  // behind.
  const build = (files: string[]) => {
    dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-test-'));
    for (const file of files) {
      // The '..' drops the file name, so 'bundle/index-1.js' creates bundle; for 'index.html' it
      // is dir itself, which recursive accepts as existing.
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), '');
    }
    return dir;
  };

  it.each([
    [
      [
        'index.html',
        'bundle/index-1.js',
        'bundle/compress.worker-D7A1.js',
        'bundle/compress.worker-D7A1.js.map',
      ],
      'bundle/compress.worker-D7A1.js',
    ],
    [['assets/compress.worker.js'], 'assets/compress.worker.js'],
  ])('%#: finds it wherever the build puts it', (files, expected) => {
    expect(workerFile(build(files))).toBe(expected);
  });

  // toThrow with a string matches part of the message; 'compress-1.js' lacks '.worker', so nothing
  // is found and the message ends in 'none'.
  it.each([
    [['bundle/index-1.js', 'bundle/compress-1.js'], 'none'],
    [['a/compress.worker-1.js', 'b/compress.worker-2.js'], 'a/compress.worker-1.js, b/compress.worker-2.js'],
  ])('%#: refuses a build without exactly one, naming what it found', (files, named) => {
    expect(() => workerFile(build(files))).toThrow(named);
  });
});
