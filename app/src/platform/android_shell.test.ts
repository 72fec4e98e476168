// The Android project as `cap sync android` leaves it: what a phone build needs is named in it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const appDir = path.resolve(import.meta.dirname, '../..');
const android = path.join(appDir, 'android');
/**
 * Throws when the file is missing. The manifest and app/build.gradle are read while this module
 * loads, so without either of them no test here runs at all.
 */
const read = (rel: string) => fs.readFileSync(path.join(android, rel), 'utf8');
/**
 * Attributes written as `android:name` are looked up by this namespace URI, not by their prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * This is the source manifest, before Gradle merges it, so placeholders such as `${applicationId}`
 * still stand as plain text.
 */
const manifest = new DOMParser().parseFromString(read('app/src/main/AndroidManifest.xml'), 'application/xml');
/**
 * A missing element and a missing attribute both give null, so a failed lookup shows up as a
 * failed comparison, not as a crash.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID_NS, name) ?? null;
const appGradle = read('app/build.gradle');
const appPackage = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  version: string;
  versionCode: number;
  dependencies: Record<string, string>;
};

/** The app's npm dependencies that carry an Android part, as Capacitor names their Gradle projects. */
const nativePlugins = Object.keys(appPackage.dependencies)
  .filter((name) => name !== '@capacitor/android')
  .filter((name) => {
    // A package counts as native when its own package.json has a `capacitor.android` entry. It is
    // resolved from the app folder, as the app itself would find it.
    const pkg = JSON.parse(fs.readFileSync(path.join(path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] })), 'package.json'), 'utf8'));
    return pkg.capacitor?.android !== undefined;
  })
  .map((name) => name.replace(/^@/, '').replace(/\//g, '-'));

describe('the Android project', () => {
  it('builds every plugin the app depends on', () => {
    expect(nativePlugins).toEqual(
      expect.arrayContaining([
        'capgo-capacitor-wechat',
        'capacitor-filesystem',
        'capacitor-community-file-opener',
        'capacitor-camera',
        'capacitor-file-transfer',
        'capacitor-clipboard',
        'capacitor-share',
        'capacitor-app',
        'capacitor-preferences',
      ]),
    );
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    // A plugin needs both entries: the settings file declares the project, the build file links it
    // into the app. The second argument of expect names the plugin that failed.
    for (const p of nativePlugins) {
      expect(settings, p).toContain(`include ':${p}'`);
      expect(build, p).toContain(`implementation project(':${p}')`);
    }
  });

  it('is the app 澄簿 under one id, at the version of package.json', () => {
    const id = capacitorConfig.appId!;
    expect(capacitorConfig.appName).toBe('澄簿');
    expect(appGradle).toContain(`applicationId "${id}"`);
    expect(appGradle).toContain(`namespace = "${id}"`);
    const strings = new DOMParser().parseFromString(read('app/src/main/res/values/strings.xml'), 'application/xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('澄簿');
    expect(strings.querySelector('string[name="package_name"]')?.textContent).toBe(id);
    // Java sources lie in one folder per segment of the package name, so a changed app id means
    // moving MainActivity too.
    expect(fs.existsSync(path.join(android, 'app/src/main/java', ...id.split('.'), 'MainActivity.java'))).toBe(true);
    // Gradle takes both numbers from app/package.json, which the web build shows too.
    expect(appGradle).toMatch(/versionCode appPackage\.versionCode as int/);
    // The closing `\b` keeps `appPackage.versionCode` from matching, since no word boundary lies
    // between "version" and "Code".
    expect(appGradle).toMatch(/versionName appPackage\.version\b/);
    expect(Number.isInteger(appPackage.versionCode)).toBe(true);
  });

  it('has the WeChat answer activities in the app package, extending the plugin’s', () => {
    const id = capacitorConfig.appId!;
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // The leading dot makes the name relative to the app's namespace, so it resolves to `wxapi`
      // under the app id.
      const el = [...manifest.getElementsByTagName('activity')].find((a) => attr(a, 'name') === `.wxapi.${name}`);
      expect(el, name).toBeDefined();
      // WeChat starts these activities from its own app, which Android permits only when they are
      // exported.
      expect(attr(el, 'exported')).toBe('true');
      expect(attr(el, 'launchMode')).toBe('singleTask');
      const src = read(`app/src/main/java/${id.replace(/\./g, '/')}/wxapi/${name}.java`);
      expect(src).toContain(`package ${id}.wxapi;`);
      // The superclass may be written with its full package or by its simple name after an import.
      expect(src).toMatch(new RegExp(`class ${name} extends (ee\\.forgr\\.plugin\\.capacitor_wechat\\.)?WechatResponseActivity`));
    }
    // From Android 11 on, an app sees another installed package only if its manifest declares it
    // under `queries`; `com.tencent.mm` is WeChat.
    const queries = [...manifest.getElementsByTagName('queries')].flatMap((q) => [...q.getElementsByTagName('package')]);
    expect(queries.map((p) => attr(p, 'name'))).toContain('com.tencent.mm');
  });

  it('can hand a downloaded package to the installer', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES']));
    const provider = [...manifest.getElementsByTagName('provider')].find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
    // Single quotes keep this a literal manifest placeholder; a template literal would try to
    // interpolate it.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // FileProvider refuses to start when exported or without URI grants. The installer gets access
    // through a grant for the single file.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = provider?.getElementsByTagName('meta-data')[0];
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');
    const paths = new DOMParser().parseFromString(read('app/src/main/res/xml/file_paths.xml'), 'application/xml');
    // The update package is written to the cache folder.
    expect(paths.getElementsByTagName('cache-path')).toHaveLength(1);
  });

  it('allows plain http only in a development build', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    // On Android 7 and later a network security config overrides `usesCleartextTraffic`, so having
    // one would make the flags checked below meaningless.
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
    /** The body of the first `name { … }` in `text`, braces matched. */
    const block = (text: string, name: string): string => {
      const m = new RegExp(`\\b${name}\\s*\\{`).exec(text);
      expect(m, name).not.toBeNull();
      let depth = 0;
      // The match ends with the opening brace, so the scan starts on it and depth becomes 1 at
      // once. For `debug { a { } }` depth runs 1, 2, 1, 0, and the slice ends at the last brace.
      for (let i = m!.index + m![0].length - 1; i < text.length; i++) {
        if (text[i] === '{') depth++;
        else if (text[i] === '}' && --depth === 0) return text.slice(m!.index, i + 1);
      }
      throw new Error(`${name} is not closed`);
    };
    // `release` and `debug` are searched inside this block only, because the first match in the
    // whole file could belong to another section.
    const buildTypes = block(appGradle, 'buildTypes');
    expect(block(appGradle, 'defaultConfig')).toContain('usesCleartextTraffic: "false"');
    expect(block(buildTypes, 'release')).toContain('usesCleartextTraffic: "false"');
    expect(block(buildTypes, 'debug')).toContain('usesCleartextTraffic: "true"');
    // Leaving the option unset passes as well as false.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    // The page is https://localhost: calls to a plain-http service are mixed content, let through
    // only by a debuggable build, never by the shared config.
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
    const activity = read(`app/src/main/java/${capacitorConfig.appId!.replace(/\./g, '/')}/MainActivity.java`);
    // `[^}]*` allows no closing brace before the call, which ties it to the body of the
    // `debuggable` condition.
    expect(activity).toMatch(/if \(debuggable\b[^{]*\{[^}]*setMixedContentMode\(WebSettings\.MIXED_CONTENT_ALWAYS_ALLOW\)/);
    expect(activity).toContain('ApplicationInfo.FLAG_DEBUGGABLE');
  });

  it.each([
    ['DeviceAbiPlugin', 'src/platform/device.ts', 'public void getSupportedAbis(PluginCall call)'],
    ['PackageFilePlugin', 'src/platform/installer.ts', 'public void digest(PluginCall call)'],
  ])('registers its own %s under the name the page asks for', (cls, layerFile, method) => {
    const id = capacitorConfig.appId!.replace(/\./g, '/');
    const plugin = read(`app/src/main/java/${id}/${cls}.java`);
    const layer = fs.readFileSync(path.join(appDir, layerFile), 'utf8');
    // Takes the name from the page's `registerPlugin<Type>('Name')` call. If none is found,
    // `asked` is undefined and the next check looks for the name "undefined", which fails.
    const asked = /registerPlugin<\w+>\('(\w+)'\)/.exec(layer)?.[1];
    expect(plugin).toContain(`@CapacitorPlugin(name = "${asked}")`);
    expect(plugin).toContain(method);
    // Plugins that live in the app's own sources are not picked up from npm packages, so
    // MainActivity has to register them itself.
    expect(read(`app/src/main/java/${id}/MainActivity.java`)).toContain(`registerPlugin(${cls}.class)`);
  });

  it('carries only native plugins the app uses', () => {
    // Collects the text of all .ts and .tsx files below a folder. Test files are left out, so that
    // an import in a test does not count as use.
    const src = (dir: string): string[] =>
      fs.readdirSync(dir).flatMap((n) => {
        const p = path.join(dir, n);
        return fs.statSync(p).isDirectory() ? src(p) : /\.tsx?$/.test(n) && !/\.test\./.test(n) ? [fs.readFileSync(p, 'utf8')] : [];
      });
    const code = src(path.join(appDir, 'src')).join('\n');
    // The filter goes back to the npm names, because imports use those while `nativePlugins` holds
    // Gradle names. Just a single-quoted `from '…'` with the exact package name counts as use.
    const unused = Object.keys(appPackage.dependencies)
      .filter((name) => nativePlugins.includes(name.replace(/^@/, '').replace(/\//g, '-')))
      .filter((name) => !code.includes(`from '${name}'`));
    expect(unused).toEqual([]);
  });

  it('keeps the session and the kept answers out of backups and device transfers', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect([attr(application, 'allowBackup'), attr(application, 'fullBackupContent')]).toEqual(['false', 'false']);
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = new DOMParser().parseFromString(read('app/src/main/res/xml/data_extraction_rules.xml'), 'application/xml');
    // Android 12 and later read cloud backup and device transfer as separate sections, so each
    // needs its own excludes. A missing section makes the lookup throw, which fails the test as
    // well.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const domains = [...rules.getElementsByTagName(part)[0].getElementsByTagName('exclude')].map((e) => e.getAttribute('domain'));
      expect(domains, part).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
  });

  it('leaves the copied web build, generated files and signing keys out of the repository', () => {
    const ignored = read('.gitignore');
    for (const line of ['app/src/main/assets/public', 'app/src/main/assets/capacitor.plugins.json', 'capacitor-cordova-android-plugins', 'build/', '*.jks', 'keystore.properties']) {
      // Lines are compared whole after trimming, so a longer path that merely contains the pattern
      // does not count.
      expect(ignored.split('\n').map((l) => l.trim()), line).toContain(line);
    }
  });
});
