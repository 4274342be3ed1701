// @vitest-environment jsdom
/**
 * The committed Android project as a release build takes it: R8 on for the
 * release build only, with keep rules for every plugin the bridge loads by
 * name; no FileProvider offering external storage; and the files that
 * `npm run cap -- sync android` writes are the committed ones, so a fresh
 * checkout builds with every plugin. The sync runs here for real (the
 * Capacitor CLI under Node 22, in a copy of the project). Building the APK
 * needs the Android SDK and Google's Maven, which this machine has not: what
 * R8 makes of the rules, and the app on a device, are not checked here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const require = createRequire(import.meta.url);
const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * What a sync or a build writes under android/ that is not committed (the
 * web build's copy, the plugin list, the Cordova shell, the network
 * configuration from the deployment profile, build output).
 */
const UNCOMMITTED = [
  /^app\/src\/main\/assets\//,
  /^app\/src\/main\/res\/xml\/(config|network_security_config)\.xml$/,
  /^app\/src\/main\/res\/raw\/kalto_anchor_/,
  /^capacitor-cordova-android-plugins\//,
  /^(app\/)?build\//,
  /^\.gradle\//,
  /^local\.properties$/,
];
const committed = (rel: string) => !UNCOMMITTED.some((re) => re.test(rel));

/** Every committed file under an android/ folder, by path relative to it. */
function files(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const rel = path
      .relative(dir, path.join(entry.parentPath, entry.name))
      .split(path.sep)
      .join('/');
    if (committed(rel)) out.set(rel, read(path.join(dir, rel)));
  }
  return out;
}

/**
 * Gradle project folders under node_modules as the folders they name: the
 * CLI writes them relative to where node_modules really lies, which differs
 * between this project and its copy (or a worktree sharing node_modules).
 */
function canonical(text: string, dir: string): string {
  return text.replace(/new File\('([^']*node_modules\/[^']*)'\)/g, (_, p: string) => {
    return `new File('${fs.realpathSync(path.resolve(dir, p))}')`;
  });
}

/** The text inside `name { … }` of a Gradle file, or undefined. */
function block(text: string, name: string): string | undefined {
  const m = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (!m) return undefined;
  let depth = 0;
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i);
  }
  return undefined;
}

const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** Rules as one line each, spaces collapsed, comments dropped. */
const rules = (text: string) =>
  text
    .replace(/#.*$/gm, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([{};]) ?/g, '$1');

let copy: string;
let synced: string;
/** The committed-file view of the copy right after the sync, before any later test changes it. */
let afterSync: Map<string, string>;

beforeAll(() => {
  // A copy of what the CLI reads and writes, so the sync never touches this checkout.
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-cap-'));
  for (const f of ['package.json', 'capacitor.config.ts']) {
    fs.copyFileSync(path.join(root, f), path.join(copy, f));
  }
  fs.symlinkSync(fs.realpathSync(path.join(root, 'node_modules')), path.join(copy, 'node_modules'));
  fs.cpSync(android, path.join(copy, 'android'), {
    recursive: true,
    filter: (src) =>
      src === android ||
      committed(
        path.relative(android, src).split(path.sep).join('/') +
          (fs.statSync(src).isDirectory() ? '/' : ''),
      ),
  });
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  // The same CLI and Node 22 that scripts/cap.mjs runs.
  const node22 = path.join(path.dirname(require.resolve('node/package.json')), 'bin', 'node');
  const cli = require.resolve('@capacitor/cli/bin/capacitor');
  const r = spawnSync(node22, [cli, 'sync', 'android'], {
    cwd: copy,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (r.status !== 0) throw new Error(`cap sync android failed:\n${r.stdout}\n${r.stderr}`);
  synced = path.join(copy, 'android');
  afterSync = files(synced);
}, 90_000);

afterAll(() => {
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

describe('the Android release build', () => {
  const gradle = read(path.join(android, 'app', 'build.gradle'));
  const buildTypes = block(gradle, 'buildTypes') ?? '';

  it('is minified by R8 with the optimizing defaults and the app rules', () => {
    const release = block(buildTypes, 'release') ?? '';
    expect(release).toMatch(/^\s*minifyEnabled\s*(=\s*)?true\s*$/m);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(release).toContain("'proguard-rules.pro'");
    expect(fs.existsSync(path.join(android, 'app', 'proguard-rules.pro'))).toBe(true);
  });

  it('leaves the debug build unminified', () => {
    expect(block(buildTypes, 'debug') ?? '').not.toMatch(/minifyEnabled\s*(=\s*)?true/);
  });

  /** The app's rules and the consumer rules of the Capacitor library, which R8 applies to the app. */
  function rulesInEffect(): string {
    const lib = path.join(root, 'node_modules', '@capacitor', 'android', 'capacitor');
    const consumer = /consumerProguardFiles\s+'([^']+)'/.exec(read(path.join(lib, 'build.gradle')));
    return rules(
      read(path.join(android, 'app', 'proguard-rules.pro')) +
        '\n' +
        (consumer ? read(path.join(lib, consumer[1])) : ''),
    );
  }

  it('keeps every plugin class the bridge loads by name, with its bridge methods', () => {
    const effective = rulesInEffect();
    expect(effective).toContain('-keep public class * extends com.getcapacitor.Plugin{*;}');
    expect(effective).toContain('@com.getcapacitor.PluginMethod public <methods>;');
    expect(effective).toContain('@com.getcapacitor.annotation.ActivityCallback <methods>;');
    expect(effective).toContain('@android.webkit.JavascriptInterface <methods>;');
    const plugins = JSON.parse(
      read(path.join(synced, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')),
    ) as { pkg: string; classpath: string }[];
    expect(plugins.map((p) => p.pkg)).toContain('@capacitor/barcode-scanner');
    for (const { pkg, classpath } of plugins) {
      const simple = classpath.split('.').pop()!;
      const pkgDir = path.join(
        root,
        'node_modules',
        pkg,
        'android/src/main/java',
        ...classpath.split('.').slice(0, -1),
      );
      const sources = fs
        .readdirSync(pkgDir, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => read(path.join(pkgDir, e.name)));
      // Java `public class X extends Plugin`, Kotlin `class X : Plugin()`: what the keep rule matches.
      const declares = new RegExp(
        `public\\s+class\\s+${simple}\\s+extends\\s+Plugin\\b|^(?!.*(private|internal)\\s).*class\\s+${simple}\\s*:\\s*Plugin\\(\\)`,
        'm',
      );
      expect(
        sources.some((s) => declares.test(s)),
        `${classpath} extends com.getcapacitor.Plugin`,
      ).toBe(true);
    }
  });

  it("keeps the barcode scanner's parameters, which travel to its activity as a Serializable extra", () => {
    const plugin = read(
      path.join(
        root,
        'node_modules/@capacitor/barcode-scanner/android/src/main/java/com/capacitorjs/barcodescanner/OSBarcodePlugin.kt',
      ),
    );
    expect(plugin).toContain('import com.outsystems.plugins.barcode.model.OSBARCScanParameters');
    expect(plugin).toMatch(/putExtra\("SCAN_PARAMETERS", parameters\)/);
    expect(rulesInEffect()).toContain('-keep class com.outsystems.plugins.barcode.model.**{*;}');
  });
});

describe('the FileProvider', () => {
  it('offers no file outside the app cache through any provider path', () => {
    const manifest = xml(read(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml')));
    const pathFiles = [...manifest.querySelectorAll('provider')].flatMap((p) =>
      [...p.querySelectorAll('meta-data')]
        .filter(
          (m) => m.getAttributeNS(ANDROID_NS, 'name') === 'android.support.FILE_PROVIDER_PATHS',
        )
        .map((m) => m.getAttributeNS(ANDROID_NS, 'resource')!.replace(/^@xml\//, '')),
    );
    const xmlDir = path.join(android, 'app', 'src', 'main', 'res', 'xml');
    // Every paths document in the resources, named by a provider or not (a plugin's manifest may name one).
    const documents = fs
      .readdirSync(xmlDir)
      .map((f) => ({ name: f.replace(/\.xml$/, ''), doc: xml(read(path.join(xmlDir, f))) }))
      .filter(({ doc }) => doc.documentElement.nodeName === 'paths');
    for (const name of pathFiles) expect(documents.map((d) => d.name)).toContain(name);
    for (const { name, doc } of documents) {
      const offered = [...doc.documentElement.children].map((e) => e.nodeName);
      expect(offered, `${name}.xml`).toEqual(offered.filter((n) => n === 'cache-path'));
    }
  });
});

describe('npm run cap -- sync android', () => {
  it('leaves every committed Android file as it is', () => {
    const before = files(android);
    const after = afterSync;
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [rel, text] of before) {
      expect(canonical(after.get(rel)!, synced), rel).toBe(canonical(text, android));
    }
  });

  it('includes every plugin through node_modules beside the android folder, as in a fresh checkout', () => {
    const settings = read(path.join(android, 'capacitor.settings.gradle'));
    const dirs = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]);
    expect(dirs).toContain('../node_modules/@capacitor/barcode-scanner/android');
    for (const d of dirs) expect(d).toMatch(/^\.\.\/node_modules\//);
    const deps = read(path.join(android, 'app', 'capacitor.build.gradle'));
    expect(deps).toContain("implementation project(':capacitor-barcode-scanner')");
  });

  it("writes the plugin folders through the project's own node_modules when that is a link", () => {
    // The copy's node_modules is a link, as in a worktree sharing another's: the CLI alone
    // writes the folders relative to where it leads; scripts/cap.mjs writes them back.
    fs.mkdirSync(path.join(copy, 'scripts'), { recursive: true });
    fs.copyFileSync(path.join(root, 'scripts', 'cap.mjs'), path.join(copy, 'scripts', 'cap.mjs'));
    const r = spawnSync(
      process.execPath,
      [path.join(copy, 'scripts', 'cap.mjs'), 'update', 'android'],
      {
        cwd: copy,
        env: { ...process.env, CI: '1' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(r.status, r.stderr).toBe(0);
    expect(read(path.join(synced, 'capacitor.settings.gradle'))).toBe(
      read(path.join(android, 'capacitor.settings.gradle')),
    );
  });
});
