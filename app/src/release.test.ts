/*
 * Checks the Android release settings by reading the project's configuration files as text, so no
 * Gradle build or device is needed. Apart from package.json, nothing is parsed: the expectations
 * look for literal strings and patterns, so a changed spacing or attribute order can fail a test
 * while the setting still means the same.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the Android release configuration', () => {
  // `cap sync android` writes the version Gradle reads (scripts/android-version.mjs).
  it('carries the same version name as the web build', () => {
    const { version } = JSON.parse(read('../package.json')) as { version: string };
    // The escaped dots match nothing but dots, and the m flag ties ^ and $ to one line, so other
    // properties may stand around it.
    expect(read('../android/app/version.properties')).toMatch(
      new RegExp(`^versionName=${version.replaceAll('.', '\\.')}$`, 'm'),
    );
    expect(read('../android/app/build.gradle')).toContain(
      "versionName appVersion.getProperty('versionName')",
    );
  });

  it('allows no cleartext traffic outside debug builds', () => {
    const manifest = read('../android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read('../android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('cleartextTrafficPermitted="false"');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('../android/app/src/debug/res/xml/network_security_config.xml');
    // Compares the whole list in file order: a further domain, or these two swapped, fails.
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      'localhost',
      '10.0.2.2',
    ]);
  });

  it('turns off mixed content and WebView debugging', () => {
    const capacitor = read('../capacitor.config.ts');
    expect(capacitor).toMatch(/allowMixedContent: false/);
    expect(capacitor).toMatch(/webContentsDebuggingEnabled: false/);
  });
});
