// The Android build's versionCode and versionName, from app/package.json's version. `cap sync android` runs
// this (the app's capacitor:sync:after script) and app/android/app/build.gradle reads what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The largest versionCode Google Play takes. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * MAJOR.MINOR.PATCH as MAJOR·1000000 + MINOR·1000 + PATCH, so that every later release has a higher code
 * (Android installs an update only over a lower one). A pre-release has no code of its own: 1.2.0-rc.1
 * would either equal 1.2.0 or need a scheme that orders it below, so it is refused.
 */
export function androidVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`app/package.json's version "${version}" is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(
      `app/package.json's version "${version}" has a part above 999, which the versionCode cannot hold`,
    );
  }
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `app/package.json's version "${version}" gives versionCode ${versionCode}, outside 1…${MAX_VERSION_CODE}`,
    );
  }
  return { versionCode, versionName: version };
}

/** The properties file build.gradle reads. */
export function versionProperties(version) {
  const { versionCode, versionName } = androidVersion(version);
  return `# Written by \`npx cap sync android\` from app/package.json's version; not edited by hand.\nversionCode=${versionCode}\nversionName=${versionName}\n`;
}

export const VERSION_FILE = `${root}app/android/app/version.properties`;

/** Writes `out` from the version in `packageJson`. */
export function writeVersionFile(packageJson = `${root}app/package.json`, out = VERSION_FILE) {
  writeFileSync(out, versionProperties(JSON.parse(readFileSync(packageJson, 'utf8')).version));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    writeVersionFile(...process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
