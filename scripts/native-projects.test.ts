// The committed Android and iOS projects against package.json and the app's
// settings: a plugin added or removed without `npm run cap:sync`, or hand edits
// lost to a regeneration, fail here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { root } from './lib';

/**
 * Throws when the file is missing, which fails the test that asked for it.
 */
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');

interface Plugin {
  name: string;
  /**
   * Written relative to the android folder, because it is compared as plain text with the path in
   * capacitor.settings.gradle.
   */
  androidDir: string;
  /** The plugin's Swift package name. */
  swiftName: string;
}

/**
 * Finds the plugins from what is installed: a dependency counts when its own package.json has a
 * `capacitor` entry. It therefore needs node_modules in place, and a listed package that is not
 * installed makes it throw.
 */
function capacitorPlugins(): Plugin[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.flatMap((name) => {
    const meta = JSON.parse(read('node_modules', name, 'package.json')) as { capacitor?: { android?: { src?: string }; ios?: unknown } };
    if (!meta.capacitor) return [];
    // The name comes from the plugin's own Package.swift, since the iOS project refers to a plugin
    // by that name and not by its npm name. A plugin without one stops the run instead of being
    // skipped.
    const swiftName = /Package\(\s*name:\s*"([^"]+)"/.exec(read('node_modules', name, 'Package.swift'))?.[1];
    if (!swiftName) throw new Error(`${name} has no Swift package name`);
    return [{ name, androidDir: `../node_modules/${name}/${meta.capacitor.android?.src ?? 'android'}`, swiftName }];
  });
}

/**
 * Read while the file loads, so an error here fails the whole file before any test starts.
 */
const plugins = capacitorPlugins();

describe('the Capacitor plugins of package.json', () => {
  // Guards the two tests below: with an empty plugin list, their per-plugin comparisons would hold
  // without checking anything. Further plugins are allowed.
  it('are the ones this test knows to look for', () => {
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/status-bar', '@capacitor/dialog', '@aparajita/capacitor-secure-storage', '@capacitor-firebase/messaging']),
    );
  });

  it('are each included and built into the Android app, and nothing else is', () => {
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => ({ project: m[1]!, dir: m[2]! }));
    const built = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!);
    // Goes from plugin to Gradle project by directory, then looks for that project among the
    // dependencies. Keeping one record per plugin makes a failure show which plugin is missing and
    // from which file.
    const expected = plugins.map((p) => {
      const project = included.find((i) => i.dir === p.androidDir)?.project;
      return { plugin: p.name, included: project !== undefined, built: project !== undefined && built.includes(project) };
    });
    expect(expected).toEqual(plugins.map((p) => ({ plugin: p.name, included: true, built: true })));
    // Each plugin was found above, so an equal count leaves no room for a leftover entry of a
    // removed plugin. capacitor-android is Capacitor's own runtime project, not a plugin.
    expect(included.filter((i) => i.project !== 'capacitor-android')).toHaveLength(plugins.length);
    expect(built).toHaveLength(plugins.length);
  });

  it('are each a package and a product of the iOS app, and nothing else is', () => {
    const spm = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    const packages = [...spm.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => ({ name: m[1]!, path: m[2]! }));
    const products = [...spm.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)].map((m) => m[1]!);
    const expected = plugins.map((p) => {
      const pkg = packages.find((k) => k.name === p.swiftName);
      // Two layouts are accepted: a path straight into node_modules, three levels up from
      // ios/App/CapApp-SPM to the root, or a link under symlinks named after the Swift package.
      const pathOk = pkg?.path === `../../../node_modules/${p.name}` || pkg?.path === `symlinks/${p.swiftName}`;
      return { plugin: p.name, package: pathOk, product: products.includes(p.swiftName) };
    });
    expect(expected).toEqual(plugins.map((p) => ({ plugin: p.name, package: true, product: true })));
    // The pattern above takes only packages given by path, so a package declared by URL does not
    // count here.
    expect(packages).toHaveLength(plugins.length);
    expect(products.filter((p) => p !== 'Capacitor' && p !== 'Cordova')).toHaveLength(plugins.length);
  });
});

describe('the native projects', () => {
  it('carry the app id and name of the Capacitor config', () => {
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Compares the full list of matches, so the identifier must be set exactly twice, both times
    // to the app id. Adding a target or build configuration with its own identifier means changing
    // this expectation.
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]);
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it('allow no plain http outside a debug build synced for one development host', () => {
    // Unset and false both pass; only switching the option on in the shared config fails.
    expect(config.server?.cleartext).toBeFalsy();
    expect(config.android?.allowMixedContent).toBeFalsy();
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    const security = read('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // This is the config under src/main, which applies to release builds as well, so even an
    // exception for a single domain is refused here.
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
    expect(read('ios', 'App', 'App', 'Info.plist')).not.toContain('NSAppTransportSecurity');
  });

  it('keep the Android push setup: the alerts channel and Firebase only with its project file', () => {
    const channel = /<string name="alert_channel_id"[^>]*>([^<]+)<\/string>/.exec(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'))?.[1];
    // The id is written once in the Android resources and once in the app's TypeScript. They must
    // agree, as Android does not show a notification sent to a channel that does not exist.
    expect(channel).toBe(/ALERT_CHANNEL_ID = '([^']+)'/.exec(read('src', 'app', 'services', 'push-client.service.ts'))?.[1]);
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/alert_channel_id"/);
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    // The Google services Gradle plugin fails a build that has no google-services.json, so it must
    // stay behind this check for builds without Firebase to work.
    expect(read('android', 'app', 'build.gradle')).toMatch(/if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it('keep the iOS push setup: capabilities and the app delegate hooks of the messaging plugin', () => {
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    expect(read('ios', 'App', 'App', 'App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Like the bundle identifier, the entitlements file has to be set in two places; a
    // configuration without it would be signed without the push capability.
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(pbx).toContain('GoogleService-Info.plist');
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    // iOS hands the push token, or the failure to get one, to the app delegate. These notification
    // names are how the delegate passes such events on to the plugin, so a regenerated
    // AppDelegate.swift without them breaks push.
    for (const hook of ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications', '"didReceiveRemoteNotification"']) {
      expect(delegate).toContain(hook);
    }
  });
});
