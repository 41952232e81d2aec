// The Android shell's backup and file-sharing settings, read from the files the Android build merges.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { versionProperties } from '../scripts/android-version.mjs';

/**
 * The URI behind the `android:` prefix; attributes are looked up by URI and local name, so the
 * prefix a file declares does not matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const app = dirname(fileURLToPath(import.meta.url));
const shell = join(app, 'android');
const main = join(shell, 'app/src/main');

/**
 * A file that cannot be read throws here. In a describe body or at the top level that fails the
 * whole test file, not one test.
 */
const parse = (path: string) => new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
/**
 * Searches descendants at any depth, while `children` below takes direct child elements only and
 * drops the whitespace and comment nodes between them.
 */
const elements = (parent: { getElementsByTagName(name: string): ArrayLike<Element> }, name: string) =>
  Array.from(parent.getElementsByTagName(name));
const children = (parent: Element) =>
  Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === node.ELEMENT_NODE);
const androidAttribute = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

// An @xml/ reference as the app's build resolves it: the app's own resource wins over a library's.
function appXml(reference: string | null) {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`not an @xml resource: ${reference}`);
  return join(main, 'res/xml', `${name}.xml`);
}

/**
 * Read once at load and shared by the backup, legacy storage and launch theme tests.
 */
const application = elements(parse(join(main, 'AndroidManifest.xml')), 'application')[0]!;

describe('backups are off', () => {
  it('the manifest allows no backup', () => {
    expect(androidAttribute(application, 'allowBackup')).toBe('false');
  });

  // From Android 12 on, allowBackup="false" no longer stops device-to-device transfers.
  const domains = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];
  it.each(['cloud-backup', 'device-transfer'])('the extraction rules take every domain out of %s', (kind) => {
    const rules = parse(appXml(androidAttribute(application, 'dataExtractionRules')));
    // Exactly one section is required. When there is none, `more` is empty as well, and the test
    // fails at `children(section!)` instead.
    const [section, ...more] = elements(rules, kind);
    expect(more).toHaveLength(0);
    const rulesOf = children(section!);
    // The filter keeps offending tag names, so an `include` is named in the failure message.
    expect(rulesOf.map((rule) => rule.tagName).filter((tag) => tag !== 'exclude')).toEqual([]);
    // An `exclude` with a path can cover just part of its domain, so each rule has to name the
    // domain alone.
    expect(rulesOf.filter((rule) => rule.hasAttribute('path'))).toEqual([]);
    // Sorting makes the order in the file irrelevant, but duplicates still count: a domain
    // excluded twice makes ten entries against nine and fails.
    expect(rulesOf.map((rule) => rule.getAttribute('domain')).sort()).toEqual([...domains].sort());
  });
});

// The shell and every Android library it builds, as `cap sync` lists them; each must have a manifest.
function manifests() {
  const settings = readFileSync(join(shell, 'capacitor.settings.gradle'), 'utf8');
  // With '../node_modules/x/android' in the settings, the path becomes
  // app/node_modules/x/android/src/main/AndroidManifest.xml, as Gradle's paths are relative to the
  // shell's folder.
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    resolve(shell, m[1]!, 'src/main/AndroidManifest.xml'),
  );
  // The shell's own manifest stays first: the permission test further down drops it with
  // `slice(1)`.
  return [join(main, 'AndroidManifest.xml'), ...libraries];
}

/**
 * Built at load because `it.each(providers)` needs its rows while the tests are being collected.
 * Reading every manifest here also means that a listed library without one stops the file.
 */
const providers = manifests().flatMap((path) =>
  elements(parse(path), 'provider').map((provider) => ({
    // The manifest placeholder the build fills with the application id, shown here as "<app id>".
    authority: androidAttribute(provider, 'authorities')?.replace(/^\$\{applicationId\}/, '<app id>'),
    paths: elements(provider, 'meta-data')
      .filter((data) => androidAttribute(data, 'name') === 'android.support.FILE_PROVIDER_PATHS')
      .map((data) => androidAttribute(data, 'resource')),
  })),
);

/**
 * `<cache-path name="x" path="."/>` becomes "cache-path ."; the name is left out. The file is
 * looked up in the app's own res/xml even when the provider is declared by a library.
 */
const sharedRoots = (paths: string | null) =>
  children(elements(parse(appXml(paths)), 'paths')[0]!).map(
    (root) => `${root.tagName} ${root.getAttribute('path')}`,
  );

describe('the file providers share only the cache and the external files directory', () => {
  // Reviewed: the file picker (8.1.0), the navigation bar (8.2.10), the splash screen (8.0.2) and the printer
  // (8.1.3) bring no permission, provider or activity; the network plugin asks only for ACCESS_NETWORK_STATE.
  it('the shell and its fifteen libraries have the two providers looked at here and no other', () => {
    // One shell manifest plus fifteen libraries. Adding a plugin fails here even if it brings no
    // provider, which forces a look at what it does bring.
    expect(manifests()).toHaveLength(16);
    // In sorted order ".file.opener" precedes ".fileprovider", because "." sorts before "p".
    expect(providers.map((p) => p.authority).sort()).toEqual([
      '<app id>.file.opener.provider',
      '<app id>.fileprovider',
    ]);
  });

  it.each(providers)('$authority', ({ paths }) => {
    expect(paths).toHaveLength(1);
    const roots = sharedRoots(paths[0]!);
    // This sets the upper bound on what is shared. That the roots the app needs are present is
    // checked in the next suite.
    expect(roots.filter((root) => !['cache-path .', 'external-files-path .'].includes(root))).toEqual([]);
  });
});

// Where each Filesystem directory lies on Android (the plugin's documentation of `Directory`), and the
// provider root that covers it.
const rootOf: Record<string, string> = { Cache: 'cache-path .', External: 'external-files-path .' };
/**
 * A function, so that a missing opener provider fails the tests that ask for it and not the
 * loading of the file.
 */
const openerPaths = () => providers.find((p) => p.authority === '<app id>.file.opener.provider')!.paths[0]!;

describe("the app's own files are inside what the providers share", () => {
  it.each([
    { use: 'opening a photo', source: 'src/platform/photos.native.ts', directory: 'Cache' },
    {
      use: 'handing a release to the installer',
      source: 'src/platform/installer.native.ts',
      directory: 'External',
    },
  ])('$use writes to Directory.$directory and opens it through the file opener', ({ source, directory }) => {
    const code = readFileSync(join(app, source), 'utf8');
    // The source is searched as text, so a mention in a comment counts too. Repeated uses collapse
    // in the set, while a second directory, or none at all, makes the sets differ.
    expect(new Set([...code.matchAll(/Directory\.(\w+)/g)].map((m) => m[1]))).toEqual(new Set([directory]));
    expect(code).toContain('FileOpener.open(');
    expect(sharedRoots(openerPaths())).toContain(rootOf[directory]);
  });

  it("the camera's capture file, in the external files directory, is shared by the app's provider", () => {
    // Node's own lookup finds the package wherever the package manager has placed it.
    const plugin = dirname(createRequire(import.meta.url).resolve('@capacitor/camera/package.json'));
    const camera = readFileSync(
      join(plugin, 'android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java'),
      'utf8',
    );
    // These two strings tie the test to the plugin's source: if an upgrade moves the capture file
    // or changes the authority, it fails here, before the check of the shared roots could pass for
    // the wrong place.
    expect(camera).toContain('activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    expect(camera).toContain('appId + ".fileprovider"');
    const own = providers.find((p) => p.authority === '<app id>.fileprovider')!;
    expect(sharedRoots(own.paths[0]!)).toContain('external-files-path .');
  });
});

describe('saving into the shared Pictures', () => {
  const permissions = elements(parse(join(main, 'AndroidManifest.xml')), 'uses-permission');
  // The suffix also catches MANAGE_EXTERNAL_STORAGE, which would then break the exact list below.
  const storage = permissions.filter((p) => /_EXTERNAL_STORAGE$/.test(androidAttribute(p, 'name') ?? ''));

  // API level 29 is Android 10, so with `maxSdkVersion` 29 neither permission is requested from
  // Android 11 (level 30) on.
  it('asks for storage permissions only on the Android versions before an app could write its own photos', () => {
    expect(
      storage.map((p) => [androidAttribute(p, 'name'), androidAttribute(p, 'maxSdkVersion')]).sort(),
    ).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', '29'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
  });

  // Without this attribute Android 10 applies scoped storage, and the write permission no longer
  // opens shared folders by path.
  it('keeps the legacy storage of Android 10, where the shared folder is written by its path', () => {
    expect(androidAttribute(application, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('no library adds a permission of its own but the network plugin, which reads the connection state', () => {
    const libraries = manifests().slice(1);
    const permissions = libraries.flatMap((path) =>
      elements(parse(path), 'uses-permission').map((p) => androidAttribute(p, 'name')),
    );
    // The list is not reduced to distinct names, so a second library asking for the same
    // permission fails as well.
    expect(permissions).toEqual(['android.permission.ACCESS_NETWORK_STATE']);
  });
});

describe('the system bars', () => {
  const styles = parse(join(main, 'res/values/styles.xml'));
  // Android 15 honours the opt-out, so the plugins colour the bars there as on every earlier version.
  it.each(['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar'])(
    '%s keeps the coloured bars of Android 15',
    (name) => {
      // Only items written in the style itself are seen, not those inherited from a parent, so
      // both themes must carry the opt-out.
      const style = elements(styles, 'style').find((s) => s.getAttribute('name') === name)!;
      const optOut = elements(style, 'item').find(
        (item) => item.getAttribute('name') === 'android:windowOptOutEdgeToEdgeEnforcement',
      );
      expect(optOut?.textContent).toBe('true');
    },
  );

  // Capacitor's activity switches to AppTheme.NoActionBar as it starts, so both themes are the app's.
  it('the activity starts in the launch theme', () => {
    // Comparing the whole list also holds the shell's manifest to a single activity.
    const themes = elements(application, 'activity').map((activity) => androidAttribute(activity, 'theme'));
    expect(themes).toEqual(['@style/AppTheme.NoActionBarLaunch']);
  });
});

describe('the release build', () => {
  const gradle = readFileSync(join(shell, 'app/build.gradle'), 'utf8');
  const appPackage = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));

  it("takes its version from what `cap sync` writes from app/package.json's", () => {
    expect(appPackage.scripts['capacitor:sync:after']).toBe('node ../scripts/android-version.mjs');
    // The whole file text is compared, so raising the version in package.json without running the
    // sync afterwards fails here.
    expect(readFileSync(join(shell, 'app/version.properties'), 'utf8')).toBe(
      versionProperties(appPackage.version),
    );
    expect(gradle).toContain("file('version.properties')");
    // Property values are strings, while `versionCode` has to be an integer.
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(appVersion\.getProperty\('versionCode'\)\)/);
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
  });

  it('is shrunk, with the rules that keep what the plugins find by name', () => {
    // Matches the `release` block that opens with a comment line and the signing condition, up to
    // the first brace indented by exactly eight spaces; deeper braces stay inside. Other
    // formatting yields the empty string, which fails the checks below.
    const release = /release \{\s*\/\/[^\n]*\n\s*if \(signingConfigs[\s\S]*?\n {8}\}/.exec(gradle)?.[0] ?? '';
    expect(release).toContain('minifyEnabled true');
    expect(release).toContain(
      "getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    const capacitorRules = readFileSync(
      join(
        dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
        'capacitor/proguard-rules.pro',
      ),
      'utf8',
    );
    // Shrinking cannot see classes and members that are reached by name, so this rule keeps the
    // plugins whole.
    expect(capacitorRules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
  });

  it('is signed from keystore.properties, which git never takes', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // `git check-ignore` exits with 0 for an ignored path and 1 otherwise, and the file need not
    // exist.
    const ignored = spawnSync('git', ['check-ignore', '-q', join(shell, 'keystore.properties')]);
    expect(ignored.status).toBe(0);
    const example = readFileSync(join(shell, 'keystore.properties.example'), 'utf8');
    // "storeFile=..." yields "storeFile"; blank lines and "#" comments fall out. The order of the
    // keys is compared too.
    const keys = example
      .split('\n')
      .filter((line) => /^\w+=/.test(line))
      .map((line) => line.split('=')[0]);
    expect(keys).toEqual(['storeFile', 'storePassword', 'keyAlias', 'keyPassword']);
    for (const key of keys) expect(gradle).toContain(`signing('${key}', `);
  });

  it("keeps none of the template's leftovers", () => {
    // Lists tracked files only, so build output lying in the folder does not count.
    const files = spawnSync('git', ['ls-files', shell], { encoding: 'utf8' }).stdout.split('\n');
    expect(files.filter((file) => file.includes('getcapacitor/myapp'))).toEqual([]);
    for (const file of ['build.gradle', 'app/build.gradle']) {
      expect(readFileSync(join(shell, file), 'utf8')).not.toMatch(/google-services|com\.getcapacitor\.myapp/);
    }
  });
});
