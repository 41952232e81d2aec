import { describe, expect, it } from 'vitest';
import type { BuiltList, ListRequest } from '../lib/lists.ts';
import { type Build, listCache } from './lists.ts';

/** A list of `size` bytes as JSON and as many gzipped, built by a counting builder. */
function counting(size: number) {
  const built: string[] = [];
  const build: Build = async (request) => {
    built.push(JSON.stringify(request));
    return { json: new Uint8Array(size), gzip: new Uint8Array(size) } satisfies BuiltList;
  };
  return { build, built };
}

const cases = (org: number): ListRequest => ({ kind: 'cases', org, state: 0 });

describe('the kept lists', () => {
  it('are built again only when the data of their own organisation changes', async () => {
    const versions = new Map<number, number>([
      [1, 0],
      [2, 0],
    ]);
    const { build, built } = counting(10);
    const cache = listCache(build, (org) => versions.get(org)!, 10_000);
    await cache.get(cases(1));
    await cache.get(cases(2));
    versions.set(2, 1);
    expect((await cache.get(cases(1))).version).toBe(0);
    expect((await cache.get(cases(2))).version).toBe(1);
    versions.set(1, 5);
    await cache.get(cases(1));
    await cache.get({ kind: 'summary', org: 1 });
    expect(built).toEqual([
      JSON.stringify(cases(1)),
      JSON.stringify(cases(2)),
      JSON.stringify(cases(2)),
      JSON.stringify(cases(1)),
      JSON.stringify({ kind: 'summary', org: 1 }),
    ]);
  });

  it('take at most their bytes, dropping the list asked for least recently', async () => {
    const { build, built } = counting(100);
    // Room for two lists of 200 bytes each (JSON and gzip), not three.
    const cache = listCache(build, () => 0, 450);
    await cache.get(cases(1));
    await cache.get(cases(2));
    await cache.get(cases(1));
    await cache.get(cases(3));
    expect(cache.bytes()).toBe(400);
    built.length = 0;
    await cache.get(cases(1));
    await cache.get(cases(3));
    expect(built).toEqual([]);
    await cache.get(cases(2));
    expect(built).toEqual([JSON.stringify(cases(2))]);
    expect(cache.bytes()).toBe(400);
  });

  it('keep no failed build', async () => {
    let fail = true;
    const build: Build = async () => {
      if (fail) throw new Error('busy');
      return { json: new Uint8Array(1), gzip: new Uint8Array(1) };
    };
    const cache = listCache(build, () => 0, 1_000);
    await expect(cache.get(cases(1))).rejects.toThrow('busy');
    fail = false;
    expect((await cache.get(cases(1))).built.json.byteLength).toBe(1);
    expect(cache.bytes()).toBe(2);
  });
});
