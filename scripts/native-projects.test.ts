// The committed Android and iOS projects against package.json and the app's
// settings: a plugin added or removed without `npm run cap:sync`, or hand edits
// lost to a regeneration, fail here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { root } from './lib';

/**
 * Takes path parts from the repository root and throws when the file is missing, which fails the
 * test that asked for it.
 */
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');

/**
 * One plugin under the names its three ecosystems use: npm's, the folder Gradle builds it from,
 * and Swift's.
 */
interface Plugin {
  name: string;
  androidDir: string;
  /** The plugin's Swift package name. */
  swiftName: string;
}

/**
 * Finds the plugins by looking into each direct dependency's installed package.json for a
 * `capacitor` entry, so it needs a filled node_modules. Merging both dependency maps into one
 * object lists a name found in both only once.
 */
function capacitorPlugins(): Plugin[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.flatMap((name) => {
    const meta = JSON.parse(read('node_modules', name, 'package.json')) as { capacitor?: { android?: { src?: string }; ios?: unknown } };
    // An empty array makes flatMap drop the package: an ordinary library is no plugin.
    if (!meta.capacitor) return [];
    // The capital P matters: it matches the manifest's own `Package(name: …)` and not the
    // `.package(…)` entries of its dependencies.
    const swiftName = /Package\(\s*name:\s*"([^"]+)"/.exec(read('node_modules', name, 'Package.swift'))?.[1];
    if (!swiftName) throw new Error(`${name} has no Swift package name`);
    return [{ name, androidDir: `../node_modules/${name}/${meta.capacitor.android?.src ?? 'android'}`, swiftName }];
  });
}

/**
 * Runs while the file loads, so a package that is not installed or has no Swift name stops the
 * whole file, not a single test.
 */
const plugins = capacitorPlugins();

describe('the Capacitor plugins of package.json', () => {
  it('are the ones this test knows to look for', () => {
    // Further plugins may be added without a change here. What this catches is a plugin lost from
    // package.json, or a search that finds too few and would leave the comparisons below with
    // little to compare.
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/status-bar', '@capacitor/dialog', '@aparajita/capacitor-secure-storage', '@capacitor-firebase/messaging', 'capacitor-native-settings', '@capacitor/network']),
    );
  });

  it('are each included and built into the Android app, and nothing else is', () => {
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => ({ project: m[1]!, dir: m[2]! }));
    const built = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!);
    const expected = plugins.map((p) => {
      // The Gradle project is looked up by its folder, so its name need not be derived from the
      // npm name; that found name is then what the build file must list.
      const project = included.find((i) => i.dir === p.androidDir)?.project;
      return { plugin: p.name, included: project !== undefined, built: project !== undefined && built.includes(project) };
    });
    // Comparing whole lists of flags, rather than one boolean, makes a failure show which plugin
    // is missing and from which file.
    expect(expected).toEqual(plugins.map((p) => ({ plugin: p.name, included: true, built: true })));
    // The check above finds what is missing; the counts find what is left over from a removed
    // plugin. `capacitor-android` is Capacitor's own runtime, so it is not counted.
    expect(included.filter((i) => i.project !== 'capacitor-android')).toHaveLength(plugins.length);
    expect(built).toHaveLength(plugins.length);
  });

  it('are each a package and a product of the iOS app, and nothing else is', () => {
    const spm = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    // Only packages given by a local path match. One given by a URL is not counted, so the length
    // check below concerns local packages alone.
    const packages = [...spm.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => ({ name: m[1]!, path: m[2]! }));
    const products = [...spm.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)].map((m) => m[1]!);
    const expected = plugins.map((p) => {
      const pkg = packages.find((k) => k.name === p.swiftName);
      // Two forms of path are accepted: straight into node_modules, or through a `symlinks` folder
      // under the Swift name. When no package was found, both comparisons are with undefined and
      // give false.
      const pathOk = pkg?.path === `../../../node_modules/${p.name}` || pkg?.path === `symlinks/${p.swiftName}`;
      return { plugin: p.name, package: pathOk, product: products.includes(p.swiftName) };
    });
    expect(expected).toEqual(plugins.map((p) => ({ plugin: p.name, package: true, product: true })));
    expect(packages).toHaveLength(plugins.length);
    // Capacitor and Cordova are the runtime's own products, which no plugin in package.json stands
    // for.
    expect(products.filter((p) => p !== 'Capacitor' && p !== 'Cordova')).toHaveLength(plugins.length);
  });
});

describe('the native projects', () => {
  it('carry the app id and name of the Capacitor config', () => {
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The exact array asks for two settings, both with the config's id; a third one or a differing
    // one fails.
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]);
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it('allow no plain http outside a debug build synced for one development host', () => {
    // Falsy rather than false, since leaving the option out is as good as switching it off.
    expect(config.server?.cleartext).toBeFalsy();
    expect(config.android?.allowMixedContent).toBeFalsy();
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    const security = read('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The base rule alone would still leave room for a `domain-config` that permits plain http for
    // one host, so the permission may not occur anywhere in the committed file.
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
    // Without this key iOS applies its default transport rules, which refuse plain http.
    expect(read('ios', 'App', 'App', 'Info.plist')).not.toContain('NSAppTransportSecurity');
  });

  it('keep the Android push setup: the alerts channel and Firebase only with its project file', () => {
    const channel = /<string name="alert_channel_id"[^>]*>([^<]+)<\/string>/.exec(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'))?.[1];
    // The channel id is kept both in the Android resources and in the TypeScript service. They
    // have to agree, or a push shown by the system and an alert shown by the app would go to
    // different channels.
    expect(channel).toBe(/ALERT_CHANNEL_ID = '([^']+)'/.exec(read('src', 'app', 'services', 'notification-tray.service.ts'))?.[1]);
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/alert_channel_id"/);
    // From Android 13 an app must declare this permission before it can ask the user to allow
    // notifications.
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    // The Google services plugin fails a build that lacks its JSON file, so it may be applied only
    // inside the check that the file exists.
    expect(read('android', 'app', 'build.gradle')).toMatch(/if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it("name a monochrome tray icon that exists, tinted with the app's accent colour", () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Captures the resource's bare name, to which the file extension is added below.
    const icon = /default_notification_icon"\s+android:resource="@drawable\/([a-z0-9_]+)"/.exec(manifest)?.[1];
    expect(icon).toBeDefined();
    const drawable = join('android', 'app', 'src', 'main', 'res', 'drawable', `${icon}.xml`);
    expect(existsSync(join(root, drawable)), drawable).toBe(true);
    // Android draws a small icon's shape alone: every colour in it is white, else the tray shows a square.
    const colours = [...read(drawable).matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]!.toUpperCase());
    // With no colours found, the filter below would give an empty list and pass without having
    // checked anything.
    expect(colours.length).toBeGreaterThan(0);
    // The filter keeps the offending colours, so a failure lists them. They were put in upper case
    // before, so `#ffffff` passes too.
    expect(colours.filter((c) => !['#FFFFFFFF', '#FFFFFF', '#FFF'].includes(c))).toEqual([]);
    const colour = /default_notification_color"\s+android:resource="@color\/([a-z0-9_]+)"/.exec(manifest)?.[1];
    const value = new RegExp(`<color name="${colour}">([^<]+)</color>`).exec(read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'))?.[1];
    const accent = /\$toolbar-colour: (#[0-9A-Fa-f]{6})/.exec(read('src', 'theme', '_levels.scss'))?.[1];
    // The stylesheet and the Android resource may differ in letter case; the constant in the
    // service, compared next, must match the resource exactly.
    expect(value?.toUpperCase()).toBe(accent?.toUpperCase());
    expect(/ALERT_ACCENT = '([^']+)'/.exec(read('src', 'app', 'services', 'notification-tray.service.ts'))?.[1]).toBe(value);
  });

  it('stop a Gradle release build without google-services.json, naming the file and where it goes, and let a debug build warn', () => {
    const gradle = read('android', 'app', 'build.gradle');
    // Takes the body of the `else` branch. The last group is greedy and the pattern is tied to the
    // end of the file, so this `if … else` has to stay the last block of build.gradle. Without a
    // match the empty text fails the next expectation.
    const missing = /if \(file\('google-services\.json'\)\.exists\(\)\) \{[\s\S]*?\} else \{([\s\S]*)\}\s*$/.exec(gradle)?.[1] ?? '';
    expect(missing).toContain('logger.warn("android/app/google-services.json not found: this build gets no push messages")');
    // Group 1 is the name of the task that throws, which the dependency check below needs; group 2
    // is its message.
    const guard = /tasks\.register\('(\w+)'\) \{\s*doLast \{\s*throw new GradleException\("([^"]+)"\)/.exec(missing);
    // The pattern needs the file name twice: once by itself, then later within its full path.
    expect(guard?.[2]).toMatch(/google-services\.json.*android\/app\/google-services\.json/);
    // Only the release variant's build depends on it.
    expect(missing).toMatch(new RegExp(`tasks\\.matching \\{ it\\.name == 'preReleaseBuild' \\}\\.configureEach \\{ dependsOn ${guard?.[1] ?? '-'} \\}`));
    expect(missing).not.toMatch(/preDebugBuild/);
  });

  describe("the Xcode phase that brings GoogleService-Info.plist, run as Xcode runs it", () => {
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The project file holds the script as one quoted string. The pattern reads a backslash
    // together with the character after it, so an escaped quote does not end the string early.
    const quoted = /name = "Copy GoogleService-Info\.plist";[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(pbx)?.[1] ?? '';
    // Undoes the escapes in one pass: `\n` becomes a line break and `\"` a quote. An escaped
    // backslash is consumed as a pair, so `\\n` gives a backslash and an n, not a line break.
    const script = quoted.replace(/\\(.)/g, (_m, c: string) => (c === 'n' ? '\n' : c));
    let dir: string;

    // Each test gets a fresh folder laid out like a project, with `App` for the source and
    // `build/App.app` for the built app, so no plist is carried over from another test.
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'push-plist-'));
      mkdirSync(join(dir, 'App'));
      mkdirSync(join(dir, 'build', 'App.app'), { recursive: true });
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // The environment is replaced, not extended: the script sees PATH and the listed Xcode
    // variables alone, whatever the calling shell has set. Together they make `build/App.app` the
    // folder it copies into. A failing script does not throw here; its exit code is in `status`.
    const runIt = (configuration: string) =>
      spawnSync('/bin/sh', ['-c', script], {
        env: { PATH: process.env['PATH'], SRCROOT: dir, CONFIGURATION: configuration, TARGET_BUILD_DIR: join(dir, 'build'), UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app' },
        encoding: 'utf8',
      });

    it('without the file, a Release build fails with a message that names the file and where it goes', () => {
      const r = runIt('Release');
      expect(r.status).toBe(1);
      // Xcode shows a script's output line as a build error when it begins with `error:`, so the
      // prefix must open a line; the `m` flag lets that be any line of the output.
      expect(r.stdout).toMatch(/^error: GoogleService-Info\.plist not found: .*ios\/App\/App\/GoogleService-Info\.plist/m);
    });

    it('without the file, a Debug build goes on with a warning', () => {
      const r = runIt('Debug');
      expect(r.status).toBe(0);
      expect(r.stdout).toMatch(/^warning: ios\/App\/App\/GoogleService-Info\.plist not found: this build gets no push messages/m);
    });

    it('with the file, both copy it into the app', () => {
      writeFileSync(join(dir, 'App', 'GoogleService-Info.plist'), '<plist/>');
      for (const configuration of ['Debug', 'Release']) {
        // Removes the copy made by the previous configuration, which would otherwise pass for this
        // one's.
        rmSync(join(dir, 'build', 'App.app', 'GoogleService-Info.plist'), { force: true });
        expect(runIt(configuration).status).toBe(0);
        expect(readFileSync(join(dir, 'build', 'App.app', 'GoogleService-Info.plist'), 'utf8')).toBe('<plist/>');
      }
    });
  });

  it('let a time-sensitive alert through Focus, and keep banner, sound and badge in the foreground', () => {
    const entitlements = read('ios', 'App', 'App', 'App.entitlements');
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.usernotifications\.time-sensitive<\/key>\s*<true\/>/);
    // One entitlements file for both configurations, Debug and Release.
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The back reference `\1` ends each match at the block's own name. The project has Debug and
    // Release blocks of its own besides the target's; `INFOPLIST_FILE` picks out those of the
    // target.
    const targetConfigs = [...pbx.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?name = \1;/g)].filter((m) => m[0].includes('INFOPLIST_FILE'));
    expect(targetConfigs.map((m) => [m[1], m[0].includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')])).toEqual([
      ['Debug', true],
      ['Release', true],
    ]);
    // "alert" is the messaging plugin's name for the banner.
    expect(config.plugins?.['FirebaseMessaging']?.['presentationOptions']).toEqual(expect.arrayContaining(['alert', 'sound', 'badge']));
  });

  it('keep the iOS push setup: capabilities and the app delegate hooks of the messaging plugin', () => {
    // The pattern expects `remote-notification` directly after the opening of the array, so
    // another background mode has to be listed after it.
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    // Only the key is checked; its value, the push environment, is left open.
    expect(read('ios', 'App', 'App', 'App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(pbx).toContain('GoogleService-Info.plist');
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    // The first two are Swift notification names with their leading dot, by which the app delegate
    // hands on the result of registering for push; the third is a name given as text, so its
    // quotes are part of the search.
    for (const hook of ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications', '"didReceiveRemoteNotification"']) {
      expect(delegate).toContain(hook);
    }
  });
});
