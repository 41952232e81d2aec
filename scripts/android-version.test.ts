/*
 * Checks the codes that androidVersion gives to releases, and its refusals, against values written
 * out by hand. The last case runs writeVersionFile on a temporary folder, so the repository's own
 * package.json and properties file stay as they are.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidVersion, writeVersionFile } from './android-version.mjs';

describe("the Android version from app/package.json's", () => {
  // The two ends of the range are included: 0.0.1 gives 1, and 2100.0.0 gives exactly the largest
  // code allowed.
  it.each([
    ['1.0.0', 1_000_000],
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2.0.0', 2_000_000],
    ['0.999.999', 999_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s is versionCode %i', (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionCode, versionName: version });
  });

  // Each release in turn, written out by hand: a later one must have a higher code, or Android refuses it.
  it('rises with every later release', () => {
    const releases = ['0.9.9', '0.10.0', '1.0.0', '1.0.1', '1.1.0', '1.9.0', '1.10.0', '2.0.0', '10.0.0'];
    const codes = releases.map((version) => androidVersion(version).versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Two equal codes would still count as sorted, so the set also shows that no two releases
    // share one.
    expect(new Set(codes).size).toBe(releases.length);
  });

  // The last two have a valid form and parts that fit; only the range check on the finished code
  // refuses them.
  it.each([
    ['1.2', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.0-rc.1', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.0+7', 'is not MAJOR.MINOR.PATCH'],
    ['v1.2.0', 'is not MAJOR.MINOR.PATCH'],
    ['1.1000.0', 'has a part above 999'],
    ['1.0.1000', 'has a part above 999'],
    ['0.0.0', 'gives versionCode 0, outside 1…2100000000'],
    ['2101.0.0', 'gives versionCode 2101000000, outside 1…2100000000'],
  ])('%s is refused (%s)', (version, reason) => {
    expect(() => androidVersion(version)).toThrow(`app/package.json's version "${version}" ${reason}`);
  });

  it('is written for Gradle as the properties it reads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-version-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'app', version: '3.4.5' }));
      writeVersionFile(join(dir, 'package.json'), join(dir, 'version.properties'));
      // Drops the comment header and the empty string after the last newline.
      const lines = readFileSync(join(dir, 'version.properties'), 'utf8')
        .split('\n')
        .filter((line) => line && !line.startsWith('#'));
      // 3·1000000 + 4·1000 + 5 = 3004005.
      expect(lines).toEqual(['versionCode=3004005', 'versionName=3.4.5']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
