// Checks the Android project the Capacitor CLI made and synced: its settings, its manifest and what the sync
// put in. Runs after `npm run android:sync`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = path.join(appDir, 'android');
const mainDir = path.join(androidDir, 'app/src/main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * The parser comes from the jsdom test environment. Malformed XML does not throw here: it yields
 * an error document, and the lookups that follow then find nothing.
 */
function xml(file: string): Document {
  return new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Where an installed package lives (workspaces hoist most of them to the root). */
function packageDir(name: string): string {
  // The app's own `node_modules` is searched first, as Node does, so a version installed there
  // wins over one hoisted to the root.
  for (const base of [appDir, path.dirname(appDir)]) {
    const dir = path.join(base, 'node_modules', name);
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

/**
 * Only `version` is checked at run time; the other two fields are cast as they come and may be
 * absent, so callers read them with a fallback.
 */
function packageJson(dir: string): PackageJson {
  const parsed = readJson(path.join(dir, 'package.json'));
  if (typeof parsed !== 'object' || parsed === null || !('version' in parsed) || typeof parsed.version !== 'string') {
    throw new Error(`${name} has no version`);
  }
  const { dependencies, capacitor } = parsed as { dependencies?: Record<string, string>; capacitor?: { android?: unknown } };
  return { version: parsed.version, dependencies, capacitor };
}

function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  // The size is read straight from the header: 8 signature bytes, then 4 for the chunk length and
  // 4 for its type, put the big-endian width at byte 16 and the height at 20. The letters in bytes
  // 1 to 3 are checked first, so another format fails here instead of giving a nonsense size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('capacitor.config', () => {
  it('names the app and points at the client build', () => {
    expect(config).toMatchObject({ appId: 'pk.korvana.buyer', appName: 'Korvana', webDir: 'dist' });
    expect(fs.existsSync(path.join(appDir, 'dist', 'index.html'))).toBe(true);
  });

  it('keeps the web view on HTTPS and leaves debugging to debug builds', () => {
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).not.toBe(true);
    // A server URL would make the web view load its pages from that address instead of the build
    // packed into the app.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
    // Unset, Capacitor turns web view debugging on only in a debuggable (debug) build.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('is what the sync wrote into the project', () => {
    // The JSON round trip gives the config the shape a file can hold. Equality is exact, so a
    // config edited after the last sync fails here until the sync runs again.
    expect(readJson(path.join(mainDir, 'assets/capacitor.config.json'))).toEqual(JSON.parse(JSON.stringify(config)));
    expect(fs.existsSync(path.join(mainDir, 'assets/public/index.html'))).toBe(true);
  });
});

describe('AndroidManifest.xml', () => {
  // Read while the tests are being collected, so without a synced project the whole file fails,
  // not just one test.
  const manifest = xml(path.join(mainDir, 'AndroidManifest.xml'));
  const application = manifest.getElementsByTagName('application')[0]!;
  // These attributes carry the `android:` prefix, so they are looked up by namespace. An absent
  // one gives null, which the `debuggable` check relies on.
  const attr = (name: string) => application.getAttributeNS(ANDROID_NS, name);

  it('keeps the app out of backups and device transfers', () => {
    // Android 12 and later take their rules from `dataExtractionRules`, older versions from
    // `fullBackupContent`, so both are checked. The rules need at least these four domains in each
    // section; more are allowed.
    expect(attr('allowBackup')).toBe('false');
    expect(attr('fullBackupContent')).toBe('false');
    expect(attr('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(path.join(mainDir, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((e) => e.getAttribute('domain'));
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
  });

  it('allows no plain HTTP in a release build', () => {
    expect(attr('usesCleartextTraffic')).toBe('false');
    // Must be left out of the main manifest, because the build type decides it.
    expect(attr('debuggable')).toBeNull();
    expect(attr('networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml(path.join(mainDir, 'res/xml/network_security_config.xml'));
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A `domain-config` overrides the base for its hosts, so a closed base alone proves too
    // little: no element may open plain HTTP.
    expect(security.querySelector('[cleartextTrafficPermitted="true"]')).toBeNull();
  });

  it('lets only a debug build reach a sandbox on this computer over HTTP', () => {
    const debug = xml(path.join(androidDir, 'app/src/debug/res/xml/network_security_config.xml'));
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')].map((d) => d.textContent);
    expect(open.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('declares the launcher icons and the permissions the app asks for', () => {
    expect(attr('icon')).toBe('@mipmap/ic_launcher');
    expect(attr('roundIcon')).toBe('@mipmap/ic_launcher_round');
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => p.getAttributeNS(ANDROID_NS, 'name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION']));
  });
});

describe('plugins and versions', () => {
  const app = packageJson(appDir);

  it('registers every Capacitor plugin the client depends on, the secure storage among them', () => {
    const registered = (readJson(path.join(mainDir, 'assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    // The name is tested first, so the package files of unrelated dependencies are never looked
    // up. Of the rest, only packages that declare an Android side count; those without one have
    // nothing to register.
    const withAndroid = Object.keys(app.dependencies ?? {}).filter(
      (name) => name.includes('capacitor') && packageJson(packageDir(name)).capacitor?.android !== undefined,
    );
    expect(registered).toContain('@aparajita/capacitor-secure-storage');
    // Equal in both directions: a plugin added without a sync fails, and so does one still
    // registered after its dependency was removed.
    expect(registered.sort()).toEqual(withAndroid.sort());
    const settings = fs.readFileSync(path.join(androidDir, 'capacitor.settings.gradle'), 'utf8');
    for (const name of withAndroid) expect(settings).toContain(`node_modules/${name}/android`);
  });

  it('keeps the core, the CLI and the platforms on one version', () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((n) => packageJson(packageDir(n)).version);
    // A set drops duplicates, so a size of one means that all four versions are the same string.
    expect(new Set(versions).size).toBe(1);
  });
});

describe('icons and splash', () => {
  const res = path.join(mainDir, 'res');
  // Sizes in pixels are dp times the scale: at hdpi, 48 × 1.5 gives 72 for both launcher icons and
  // 108 × 1.5 gives 162 for the foreground.
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has the %s launcher icons', (density, scale) => {
    expect(pngSize(path.join(res, `mipmap-${density}/ic_launcher.png`))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(path.join(res, `mipmap-${density}/ic_launcher_round.png`))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(path.join(res, `mipmap-${density}/ic_launcher_foreground.png`))).toEqual([108 * scale, 108 * scale]);
    const [w, h] = pngSize(path.join(res, `drawable-port-${density}/splash.png`));
    // Splash sizes are not fixed here, only their relation: portrait is taller than wide, and
    // landscape is the same pair swapped.
    expect(h).toBeGreaterThan(w);
    expect(pngSize(path.join(res, `drawable-land-${density}/splash.png`))).toEqual([h, w]);
  });

  it('has the web app icons the manifest names', () => {
    expect(pngSize(path.join(appDir, 'public/icons/icon-192.png'))).toEqual([192, 192]);
    expect(pngSize(path.join(appDir, 'public/icons/icon-512.png'))).toEqual([512, 512]);
    expect(pngSize(path.join(appDir, 'public/icons/maskable-512.png'))).toEqual([512, 512]);
  });
});
