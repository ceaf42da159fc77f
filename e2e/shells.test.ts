// Release hardening of the phone shells and of the built app, checked on the committed Android and
// iOS projects and on app/dist (no Android SDK or Xcode needed).
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import config from '../capacitor.config';
import { manifest } from '../app/src/manifest';

/**
 * The repository root is taken from this module's own location, one level above e2e, so the paths
 * below resolve the same way whatever directory the test run was started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const dist = join(root, 'app/dist');
const android = 'android/app/src/main';
const ios = 'ios/App';

/**
 * Walks depth first and returns one flat list of paths, each already prefixed with the directory
 * passed in. A missing directory throws, so app/dist has to be built before the tests that list
 * it.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** width, height and whether the PNG has an alpha channel */
function png(path: string): { w: number; h: number; alpha: boolean } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows: 4
  // bytes of length and 4 of type, so the width starts at 8 + 8 = 16, the height at 20, the bit
  // depth sits at 24 and the colour type at 25. Colour type 4 is grey with alpha and 6 is RGBA;
  // every other type is reported as opaque.
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), alpha: b[25] === 6 || b[25] === 4 };
}

/** the XCBuildConfiguration blocks of the Xcode project, by name */
function xcodeConfigs(): { name: string; body: string }[] {
  const pbx = read(`${ios}/App.xcodeproj/project.pbxproj`);
  // The match relies on the tab layout of the project file: a block ends at the first closing
  // brace indented by exactly two tabs, so the more deeply indented end of the nested settings
  // does not cut it short. The same name can come back more than once, because the project and its
  // target each have their own Debug and Release.
  return [...pbx.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)].map((m) => ({ name: m[1], body: m[2] }));
}

/** The page's own scripts (the consent gate in its head, the entry the build puts into it) and their hashes as a policy names them. */
const OWN_SCRIPT = /<script(?: type="module")?>([\s\S]*?)<\/script>/g;
/**
 * Only script tags with no attribute, or with nothing but the module type, match, so a script
 * loaded through src is left out. Sharing the global pattern is fine here because matchAll works
 * on a copy and replace starts from the beginning; calling test on it would carry a position over
 * to the next call.
 */
const inlineScripts = (html: string) => [...html.matchAll(OWN_SCRIPT)].map((m) => m[1]);
/**
 * The hash covers the exact text between the tags, whitespace included, as a browser computes it.
 * The results keep the order of the scripts in the page, and the policy checks below compare that
 * order too.
 */
const hashesOf = (html: string) => inlineScripts(html).map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
/**
 * The quotes around 'self' and the hashes may be written as entities inside the attribute; they
 * are turned back so the text compares directly with hashesOf. A page without the policy tag gives
 * null.
 */
const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replace(/&#39;/g, "'") ?? null;

describe('the shells', () => {
  it('carry the app id, the name and the built app', () => {
    expect(config).toMatchObject({ appId: 'com.yunzha.sentinel', appName: manifest.name, webDir: 'app/dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(`${android}/res/values/strings.xml`)).toContain(`<string name="app_name">${manifest.name}</string>`);
    expect(read(`${ios}/App/Info.plist`)).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${manifest.name}</string>`));
    // Configurations that do not set a bundle identifier drop out here. Exactly one Debug and one
    // Release must remain, so a second target with its own identifier would fail this check.
    const targets = xcodeConfigs().filter((c) => c.body.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    expect(targets.map((c) => c.name).sort()).toEqual(['Debug', 'Release']);
    for (const t of targets) expect(t.body).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });

  it('carry the version name and code of the package', () => {
    const gradle = read('android/app/build.gradle');
    // The word boundary stops a longer number from passing: were the code 12, versionCode 120
    // would not match.
    expect(gradle).toMatch(new RegExp(`versionCode ${manifest.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${manifest.versionName}"`);
    const targets = xcodeConfigs().filter((c) => c.body.includes('MARKETING_VERSION'));
    // The count guards the loop below, which would pass without checking anything if the filter
    // found no configuration.
    expect(targets).toHaveLength(2);
    for (const t of targets) {
      expect(t.body).toContain(`MARKETING_VERSION = ${manifest.versionName};`);
      expect(t.body).toContain(`CURRENT_PROJECT_VERSION = ${manifest.versionCode};`);
    }
    expect(JSON.parse(read('package.json')).version).toBe(manifest.versionName);
  });

  it('find their plugins in the project\u2019s own node_modules, the same on every machine', () => {
    const gradle = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
    const swift = [...read(`${ios}/CapApp-SPM/Package.swift`).matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => m[1]);
    // These lower bounds catch a changed file format: if the patterns stopped matching, the two
    // loops below would run over empty lists and pass.
    expect(gradle.length).toBeGreaterThan(5);
    expect(swift.length).toBeGreaterThan(5);
    // Gradle paths are relative to android, one level below the root, and may continue into a
    // subfolder of the package. The Swift paths start in ios/App/CapApp-SPM, hence three levels
    // up, and end at the package. An absolute path, or one through a package manager's hidden
    // store directory, fails both patterns.
    for (const p of gradle) expect(p).toMatch(/^\.\.\/node_modules\/@[\w-]+\/[\w-]+(\/|$)/);
    for (const p of swift) expect(p).toMatch(/^\.\.\/\.\.\/\.\.\/node_modules\/@[\w-]+\/[\w-]+$/);
  });

  it('list every plugin the app depends on, as a sync writes them', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    // a plugin is a package with a native side for both shells
    const plugins = deps.filter((d) => existsSync(join(root, 'node_modules', d, 'android')) && existsSync(join(root, 'node_modules', d, 'Package.swift')));
    // Two known plugins must be among those found, so packages that are not installed cannot leave
    // an empty list and a loop that checks nothing.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/haptics', '@aparajita/capacitor-biometric-auth']));
    const gradle = read('android/capacitor.settings.gradle');
    const builds = read('android/app/capacitor.build.gradle');
    const swift = read(`${ios}/CapApp-SPM/Package.swift`);
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(gradle, name).toContain(`project(':${project}').projectDir = new File('../node_modules/${name}/android')`);
      expect(builds, name).toContain(`implementation project(':${project}')`);
      expect(swift, name).toContain(`path: "../../../node_modules/${name}")`);
    }
  });

  it('keep @capacitor/core, the CLI and both platforms on one major version', () => {
    // Reads the versions actually installed, not the ranges in package.json; 7.1.0 and 7.4.2, for
    // example, both reduce to 7 and count as one.
    const majors = ['core', 'cli', 'android', 'ios'].map((p) => JSON.parse(read(`node_modules/@capacitor/${p}/package.json`)).version.split('.')[0]);
    expect(new Set(majors).size).toBe(1);
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('Android launcher icons at %s are %i px', (density, size) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) expect(png(join(root, `${android}/res/mipmap-${density}/${name}.png`))).toMatchObject({ w: size, h: size });
    // An adaptive icon layer is 108 dp wide where the plain launcher icon is 48 dp, so the
    // foreground scales by 108/48: 108 px at mdpi and 432 px at xxxhdpi. It needs alpha because
    // the background layer shows through around it.
    expect(png(join(root, `${android}/res/mipmap-${density}/ic_launcher_foreground.png`))).toMatchObject({ w: (size * 108) / 48, alpha: true });
  });

  it('the iOS icon is 1024 px and opaque, as the App Store wants it; splash pictures are there', () => {
    expect(png(join(root, `${ios}/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`))).toEqual({ w: 1024, h: 1024, alpha: false });
    const splash = JSON.parse(read(`${ios}/App/Assets.xcassets/Splash.imageset/Contents.json`)) as { images: { filename: string }[] };
    // The file names come from the image set's own Contents.json, so an entry that names a missing
    // picture fails when it is read.
    for (const { filename } of splash.images) expect(png(join(root, `${ios}/App/Assets.xcassets/Splash.imageset/${filename}`))).toMatchObject({ w: 2732, h: 2732 });
  });

  it('the splash stays until the app closes it at launch', () => {
    // With automatic hiding off, the splash screen plugin leaves the picture up until the app
    // calls hide, so a launch path that never does so would stay on the splash.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
  });
});

describe('release hardening', () => {
  it('no cleartext traffic: https inside the shell, none allowed on Android, no transport exceptions on iOS', () => {
    // A server url would make the shell load its pages from that address instead of the web
    // content packaged with it.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    // An unset scheme counts as https, which is Capacitor's default; only an explicit other value
    // fails.
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
    const manifestXml = read(`${android}/AndroidManifest.xml`);
    expect(manifestXml).toContain('android:usesCleartextTraffic="false"');
    expect(manifestXml).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const nsc = read(`${android}/res/xml/network_security_config.xml`);
    expect(nsc).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // The base rule can be overridden for single domains, so a permission anywhere in the file is
    // refused. The src="user" part would accept certificates that the phone's user has installed.
    expect(nsc).not.toMatch(/cleartextTrafficPermitted="true"|src="user"/);
    // Without any of these keys iOS applies its default transport rules, which refuse plain http.
    expect(read(`${ios}/App/Info.plist`)).not.toMatch(/NSAppTransportSecurity|NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
  });

  it('no navigation of the web view to other hosts', () => {
    const configs: unknown[] = [config];
    // once synced, the projects carry the config they were synced with
    for (const p of [`${android}/assets/capacitor.config.json`, `${ios}/App/capacitor.config.json`]) if (existsSync(join(root, p))) configs.push(JSON.parse(read(p)));
    for (const c of configs as (typeof config)[]) {
      const allowed = c.server?.allowNavigation ?? [];
      // A pattern with a star or an empty entry is refused, while a fully written host name would
      // pass.
      for (const host of allowed) expect(host).not.toMatch(/\*|^$/);
      expect(c.server?.url).toBeUndefined();
    }
  });

  it('web view debugging only in debug builds', () => {
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    // Android: the shell turns it on only for a debuggable build
    const release = /release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    expect(release).not.toMatch(/debuggable\s+true/);
    expect(read(`${android}/AndroidManifest.xml`)).not.toContain('android:debuggable="true"');
    // iOS: only the debug settings file sets CAPACITOR_DEBUG, and no Release build uses it
    expect(read('ios/debug.xcconfig')).toMatch(/CAPACITOR_DEBUG = true/);
    const releases = xcodeConfigs().filter((c) => c.name === 'Release');
    // One Release block belongs to the project and one to the target. Both are checked, since a
    // target inherits what the project level sets.
    expect(releases).toHaveLength(2);
    for (const r of releases) {
      expect(r.body).not.toContain('debug.xcconfig');
      expect(r.body).not.toMatch(/CAPACITOR_DEBUG\s*=\s*(true|YES)/);
    }
  });

  it('no backup of the app data, in the cloud or to another device', () => {
    const manifestXml = read(`${android}/AndroidManifest.xml`);
    expect(manifestXml).toContain('android:allowBackup="false"');
    // From Android 12 on, allowBackup alone may not stop a transfer from device to device, so the
    // extraction rules must close both ways out.
    expect(manifestXml).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${android}/res/xml/data_extraction_rules.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty string, which then fails on the first exclude it is
      // searched for.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body).toContain(`<exclude domain="${domain}" />`);
      expect(body).not.toContain('<include');
    }
  });

  it('the permissions the screens need are declared with their reasons', () => {
    const plist = read(`${ios}/App/Info.plist`);
    // The text after each key must hold at least one Chinese character, so an empty reason or one
    // left in English fails.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSFaceIDUsageDescription']) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`));
    // the app's jump to its own settings page is registered in the Android shell
    expect(read(`${android}/java/com/yunzha/sentinel/MainActivity.java`)).toContain('registerPlugin(AppSettingsPlugin.class)');
    expect(read(`${android}/java/com/yunzha/sentinel/AppSettingsPlugin.java`)).toContain('@CapacitorPlugin(name = "AppSettings")');
    // The name is the only link between the web code and the Java class. A difference between the
    // two would still compile and fail only when the plugin is called.
    expect(read('app/src/platform/native/plugins.ts')).toContain("registerPlugin<AppSettingsPlugin>('AppSettings')");
  });
});

describe('the built app', () => {
  const pages = ['index.html', 'hybrid/html/showVideo/playVideo.html', 'hybrid/html/advertise/advertise.html'];

  it('every local page the app opens is built into the shells\u2019 web content', () => {
    const named = new Set<string>();
    for (const f of files(join(root, 'app/src')).filter((p) => /\.(ts|vue)$/.test(p) && !p.endsWith('.test.ts'))) {
      // The closing quote must directly follow .html, and the set folds repeated mentions into
      // one.
      for (const m of readFileSync(f, 'utf8').matchAll(/['"`](hybrid\/html\/[\w/.-]+\.html)['"`]/g)) named.add(m[1]);
    }
    // The comparison works in both directions: a page newly named in the source fails until it is
    // added to the list, and so does a listed page that the source no longer names.
    expect([...named].sort()).toEqual(pages.slice(1).sort());
    for (const p of pages) expect(existsSync(join(dist, p)), p).toBe(true);
  });

  it.each(pages)('%s has a content security policy before its first script', (page) => {
    const html = readFileSync(join(dist, page), 'utf8');
    const policy = policyOf(html);
    expect(policy).toBeTruthy();
    // A policy in a meta tag governs only what comes after it, so a script placed earlier would
    // run without it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // scripts from the app itself, and exactly the page's own scripts by their hashes
    expect(/(?:^|; )script-src ([^;]+)/.exec(policy!)?.[1]).toBe(["'self'", ...hashesOf(html)].join(' '));
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    // no other inline script could run under it (a JSON data block is no script)
    expect(html.replace(OWN_SCRIPT, '')).not.toMatch(/<script(?![^>]*\b(src=|type="application\/json"))[^>]*>/);
  });

  it('carries no development route and no demo password', () => {
    const texts = files(dist).filter((p) => /\.(js|html|css|json|webmanifest)$/.test(p));
    expect(texts.length).toBeGreaterThan(10);
    for (const f of texts) {
      const text = readFileSync(f, 'utf8');
      const rel = relative(dist, f);
      expect(text.includes('/dev/'), `${rel} names a /dev/ address`).toBe(false);
      expect(text.includes('demo1234'), `${rel} carries the demo password`).toBe(false);
    }
  });

  describe('production settings come from the VITE_* variables', () => {
    const settings = {
      VITE_API_BASE: 'https://api.yunzha.example.com',
      VITE_SOCKET_BASE: 'wss://push.yunzha.example.com',
      VITE_VIDEO_BASE: 'https://video.yunzha.example.com/showServer',
      VITE_HOTLINE: '400-123-4567',
    };
    let out = '';
    beforeAll(async () => {
      out = mkdtempSync(join(tmpdir(), 'yz-release-'));
      // The environment belongs to the whole process, so a copy is put back even when the build
      // throws; otherwise these addresses would leak into whatever runs later in it.
      const saved = { ...process.env };
      Object.assign(process.env, settings);
      try {
        // The output goes to a temporary directory, so app/dist, which the other tests read, keeps
        // its own build. Vite does not empty a directory outside its root unless told to, hence
        // the explicit option.
        await build({ configFile: join(root, 'app/vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
      } finally {
        process.env = saved;
      }
    }, 120_000);
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it('the addresses and the hotline are built in, and the policy allows exactly those hosts', () => {
      const page = readFileSync(join(out, 'index.html'), 'utf8');
      // the entry's code is in the page itself
      const js = [...inlineScripts(page), ...files(join(out, 'assets')).filter((p) => p.endsWith('.js')).map((p) => readFileSync(p, 'utf8'))].join('\n');
      for (const value of Object.values(settings)) expect(js).toContain(value);
      const policy = policyOf(page)!;
      const connect = /connect-src ([^;]+)/.exec(policy)![1].split(' ');
      // The policy lists origins, not the settings word for word: the video address loses its
      // /showServer path, and the https API address also appears as wss for socket connections to
      // the same host.
      expect(connect).toEqual(expect.arrayContaining(["'self'", 'https://api.yunzha.example.com', 'wss://api.yunzha.example.com', 'wss://push.yunzha.example.com', 'https://video.yunzha.example.com']));
      // The hashes are computed from this page, not from app/dist, because the entry's code sits
      // inside it and changes with the settings.
      expect(/script-src ([^;]+)/.exec(policy)![1]).toBe(["'self'", ...hashesOf(page)].join(' '));
    });
  });
});

describe('the installable web app', () => {
  it('has a manifest with the name, icons of the sizes it declares, the theme colour and standalone display', () => {
    const m = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
    expect(m).toMatchObject({ name: manifest.name, short_name: manifest.name, display: 'standalone', theme_color: manifest.navigationBarColor, start_url: './', scope: './' });
    const sizes = (m.icons as { src: string; sizes: string; purpose?: string }[]).map((i) => {
      const { w, h } = png(join(dist, i.src));
      // The declared size is held against the real pixels, as a browser may ignore an icon whose
      // size is not the one stated.
      expect(`${w}x${h}`).toBe(i.sizes);
      // An icon without a purpose counts as any, the manifest standard's default, so a plain 192
      // px icon becomes "192x192 any".
      return `${i.sizes} ${i.purpose ?? 'any'}`;
    });
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  it('its service worker keeps the shell and the pictures, leaves replies, streams and uploads to the network, and never takes over a running app', () => {
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'hybrid/html/showVideo/playVideo.html', 'hybrid/html/advertise/advertise.html', 'static/icons/icon-192.png', 'static/images/snapshot-placeholder.png']));
    // The chunk names are read from the build itself, so a new chunk is covered without editing
    // the test. One left out of the precache would be missing at a launch without the network.
    for (const js of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) expect(precached).toContain(`assets/${js}`);
    expect(precached.filter((u) => /^(api|showServer|public|dev|upload)\/|\.(mp4|mp3|map)$/.test(u))).toEqual([]);
    // the one route besides the precache: screen addresses get the app, never the backend's
    const routes = [...sw.matchAll(/registerRoute\((.*?)\)\)/g)].map((m) => m[1]);
    expect(routes).toHaveLength(1);
    // The greedy match runs to the last closing bracket of the route, so character classes inside
    // the patterns do not end the list early.
    const denylist = /denylist:\[(.*)\]/.exec(routes[0])![1];
    // The list is JavaScript source cut from the built worker; evaluating it yields real RegExp
    // objects, so the worker's own patterns are tested rather than a copy of them.
    const denied = new Function(`return [${denylist}]`)() as RegExp[];
    // matched, as the worker does, against the path with its query
    for (const path of ['/api/cuser/user/login', '/showServer/play/manage/heartbeat', '/public/images/a.png', '/dev/push', '/upload', '/hybrid/html/showVideo/playVideo.html?deviceId=D1&os=android', '/static/provider/privacy.html'])
      expect(denied.some((r) => r.test(path)), path).toBe(true);
    // These addresses have no file of their own and must be answered with the app page, with or
    // without a query.
    for (const path of ['/', '/pages/login/login', '/pages/homepage/homepage?tab=1']) expect(denied.some((r) => r.test(path)), path).toBe(false);
    // skipWaiting only on a message no one sends: a new version waits for the next launch
    expect(sw).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // With the one message-guarded call removed, any further mention fails, such as a call during
    // install that would activate the new worker under open pages.
    expect(sw.replace(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/, '')).not.toContain('skipWaiting');
  });
});
