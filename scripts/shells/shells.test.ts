// The phone shells, checked without an Android SDK or Xcode: `cap sync` runs
// on the production build, and what it writes is read back.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitor from '../../capacitor.config.ts';

const WEB_DIR = capacitor.webDir ?? '';
/**
 * Where cap sync copies the web build for each platform; the last test compares both folders with
 * WEB_DIR.
 */
const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';
/** Files the CLI adds to the copied web assets for Cordova plugins. */
const CLI_ADDITIONS = new Set(['cordova.js', 'cordova_plugins.js']);
/** Plugin names an adapter asks for that no shell carries, on purpose. */
const NOT_IN_SHELLS: Record<string, string> = {
  SimInfo: 'current phones refuse the SIM identifier to apps; the adapter answers null without it',
};

/** Every domain an Android backup or transfer rule can name. */
const BACKUP_DOMAINS = [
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

/** The app's own splash colour by day and by night, from the theme both are drawn from. */
function appSplashColours(): { light: string; night: string } {
  const theme = read('src/theme/_variables.scss');
  // A colour that isn't found becomes 'none', so the comparison fails with a readable value. The
  // day pattern wants :root at the start of a line, which keeps it off the indented block inside
  // the dark media query, and [^}]* keeps each search within one block.
  const pick = (re: RegExp) => re.exec(theme)?.[1]?.toLowerCase() ?? 'none';
  return {
    light: pick(/^:root\s*\{[^}]*--tarnwick-splash-background:\s*(#[0-9a-f]{6})/im),
    night: pick(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{[^}]*--tarnwick-splash-background:\s*(#[0-9a-f]{6})/i),
  };
}

/** An Android colour value of the app's resources in `values` or `values-night`: a literal, or a @color/ name looked up there. */
function androidColour(value: string, folder: 'values' | 'values-night'): string {
  const name = /^@color\/(\w+)$/.exec(value)?.[1];
  if (!name) return value.toLowerCase();
  const res = 'android/app/src/main/res';
  const files = existsSync(join(res, folder)) ? readdirSync(join(res, folder)).filter((f) => f.endsWith('.xml')) : [];
  for (const file of files) {
    const found = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(read(join(res, folder, file)))?.[1];
    if (found) return found.trim().toLowerCase();
  }
  // Night falls back to the day's resources, as Android does.
  return folder === 'values-night' ? androidColour(value, 'values') : `no @color/${name}`;
}

/** The text of a plist's string entry, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  // Only white space may stand between the key and its string, so the value of a later key is
  // never returned. The key goes into the pattern unescaped and must therefore be plain letters.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/**
 * Gives paths relative to the folder, sorted, so that the listings of two different folders can be
 * compared directly.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

function digest(path: string): string {
  // Read as bytes, without an encoding, so images and fonts are hashed exactly too.
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function trackedShellFiles(): Map<string, string> {
  // With -z, git ends each name with a NUL and doesn't quote unusual characters, so every name can
  // be opened as it stands. The filter drops the empty piece after the last NUL.
  const listed = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { encoding: 'utf8' }).split('\0').filter(Boolean);
  // A tracked file that is gone from the working tree gets no entry; if sync removed it, its
  // digest is then undefined and counts as a change.
  return new Map(listed.filter((f) => existsSync(f)).map((f) => [f, digest(f)]));
}

/** The device services the adapters in src/platform use: plugin packages they import and names they register. */
function adapterUse(): { packages: Set<string>; names: Set<string> } {
  const packages = new Set<string>();
  const names = new Set<string>();
  // The adapters are read as text, not imported, so none of their code runs here. Their spec files
  // are left out because what those import says nothing about the shells.
  for (const file of readdirSync('src/platform').filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))) {
    const source = read(join('src/platform', file));
    for (const m of source.matchAll(/(?:from\s+|import\(\s*)'((?:@[\w.-]+\/)?[\w.-]+)/g)) {
      const pkg = m[1] ?? '';
      const manifest = join('node_modules', pkg, 'package.json');
      // Native plugins say so in their package.json; @capacitor/core and plain libraries do not.
      if (existsSync(manifest) && 'capacitor' in (JSON.parse(read(manifest)) as object)) packages.add(pkg);
    }
    // Lets a name passed as a constant be resolved: with const NAME = 'SimInfo', the call
    // registerPlugin(NAME) gives SimInfo.
    const constants = new Map([...source.matchAll(/const\s+(\w+)\s*=\s*'(\w+)'/g)].map((m) => [m[1], m[2]]));
    for (const m of source.matchAll(/registerPlugin(?:<[^>]*>)?\(\s*(?:'(\w+)'|(\w+))/g)) {
      const name = m[1] ?? constants.get(m[2] ?? '');
      // Skipping a name that can't be resolved would leave that plugin without a test, so it is an
      // error.
      if (!name) throw new Error(`${file}: the plugin name in "${m[0]}" is not a text or a text constant`);
      names.add(name);
    }
  }
  return { packages, names };
}

function sourcesOf(pkg: string, dir: 'android' | 'ios', ext: RegExp): string {
  // A package without a folder for the platform gives an empty text, in which the callers'
  // patterns find nothing, so their checks fail instead of the read.
  const root = join('node_modules', pkg, dir);
  return existsSync(root)
    ? filesUnder(root)
        .filter((f) => ext.test(f))
        .map((f) => read(join(root, f)))
        .join('\n')
    : '';
}

/**
 * An entry of the list sync writes for Android; pkg is the npm name, which leads to the plugin's
 * sources under node_modules.
 */
interface AndroidPlugin {
  pkg: string;
  classpath: string;
}

describe('the phone shells after cap sync of the production build', () => {
  // These are filled in beforeAll, so they may be read only inside test bodies, not while the
  // tests are being declared.
  let before: Map<string, string>;
  let androidPlugins: AndroidPlugin[];
  let iosClasses: string[];
  let iosPackages: string;

  beforeAll(() => {
    // Sync copies a build but doesn't make one, so a missing build is reported here with the
    // command that helps.
    if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error(`no production build in ${WEB_DIR}: run npm run build first`);
    // Must be taken before sync, which writes into these same folders; taken later, it would be
    // compared with itself.
    before = trackedShellFiles();
    // Throws, with the CLI's output, when sync fails for either platform.
    execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as AndroidPlugin[];
    const iosConfig = JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList?: string[] };
    // Without the class list, the array is empty and the iOS check of each package fails.
    iosClasses = iosConfig.packageClassList ?? [];
    iosPackages = read('ios/App/CapApp-SPM/Package.swift');
  });

  it('leaves the committed shell files as they are (else: npm run cap -- sync, and commit the result)', () => {
    const after = trackedShellFiles();
    // Goes through the files known before sync, so both a rewritten and a removed file are named
    // in the failure.
    const changed = [...before.keys()].filter((f) => after.get(f) !== before.get(f));
    expect(changed).toEqual([]);
  });

  it('carries the app id and name of capacitor.config.ts into both shells', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitor.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${capacitor.appName}</string>`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`);
  });

  it('has the version of package.json in both projects', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
    // The project can state the version several times, once per build configuration. Putting them
    // in a set demands that all agree: 1.2.0 beside 1.3.0 gives two members and fails.
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([version]));
  });

  describe('every device service the adapters use is in both plugin lists', () => {
    // Runs while tests are collected, since it.each needs its rows then; an error thrown here
    // stops the file before any sync.
    const use = adapterUse();

    it.each([...use.packages])('%s', (pkg) => {
      expect(androidPlugins.map((p) => p.pkg)).toContain(pkg);
      // The path is relative to ios/App/CapApp-SPM, three levels below the repository root.
      expect(iosPackages).toContain(`path: "../../../node_modules/${pkg}"`);
      // The iOS list names plugin classes: one of them must be declared by this package.
      const ios = sourcesOf(pkg, 'ios', /\.(swift|m)$/);
      const declared = iosClasses.filter((c) => new RegExp(`(?:@objc\\(|\\bclass |CAP_PLUGIN\\(|@implementation )${c}\\b`).test(ios));
      expect(declared).not.toEqual([]);
    });

    it.each([...use.names].filter((n) => !(n in NOT_IN_SHELLS)))('the plugin registered as %s', (name) => {
      // A registered name doesn't tell which package provides it, so the sources of every plugin
      // in the Android list are searched for the annotation.
      const onAndroid = androidPlugins.filter((p) =>
        new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${name}"`).test(sourcesOf(p.pkg, 'android', /\.(java|kt)$/)),
      );
      expect(
        onAndroid.map((p) => p.pkg),
        'an Android plugin with this name',
      ).not.toEqual([]);
      // The iOS half is looked for in the same package, so one dependency must serve both
      // platforms under the same name.
      const pkg = onAndroid[0]?.pkg ?? '';
      expect(sourcesOf(pkg, 'ios', /\.swift$/), 'its iOS plugin').toMatch(new RegExp(`jsName\\s*=\\s*"${name}"`));
      expect(iosPackages).toContain(`path: "../../../node_modules/${pkg}"`);
    });

    it('adds no plugin for what is left out on purpose', () => {
      for (const name of Object.keys(NOT_IN_SHELLS)) {
        // If a listed Android plugin starts to declare such a name, this fails, and the exception
        // in NOT_IN_SHELLS needs another look.
        const carrying = androidPlugins.filter((p) => sourcesOf(p.pkg, 'android', /\.(java|kt)$/).includes(`name = "${name}"`));
        expect(carrying).toEqual([]);
      }
    });
  });

  describe('permissions and transport security', () => {
    it('Android asks for internet, location and camera only, and nothing of the phone state', () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      // Sorted, so the order in the manifest doesn't matter; an added permission fails the
      // comparison just as a missing one does.
      const asked = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
      expect(asked).toEqual([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
      ]);
    });

    it('Android release builds refuse cleartext; only debug builds reach a loopback backend over HTTP', () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      expect(manifest).toContain('android:usesCleartextTraffic="false"');
      expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
      const release = read('android/app/src/main/res/xml/network_security_config.xml');
      expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(release).not.toContain('cleartextTrafficPermitted="true"');
      // Has the same resource name as the file under main, so Android's build uses it in place of
      // that one for debug builds only.
      const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
      const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
      // No emulator host address: the settings refuse plain HTTP to it, so `adb reverse` brings the demo to loopback.
      expect(hosts).toEqual(['localhost', '127.0.0.1']);
      expect(capacitor.android?.allowMixedContent).toBe(false);
      expect(capacitor.server?.cleartext).toBeUndefined();
    });

    it.each([
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ])('iOS carries the usage text %s', (key) => {
      // Asks for at least one visible character, so a blank text fails as well as a missing key.
      expect(plistString(read('ios/App/App/Info.plist'), key)).toMatch(/\S/);
    });

    it('iOS says the position is used only while the app is open', () => {
      expect(plistString(read('ios/App/App/Info.plist'), 'NSLocationAlwaysAndWhenInUseUsageDescription')).toMatch(/only while/);
    });

    it('Android lists the camera as optional, so phones without one can install the app', () => {
      // Asking for the camera permission implies that the camera is required, unless the manifest
      // says otherwise as here. The attributes may be on separate lines but must keep this order.
      expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
        /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/,
      );
    });

    it.each([
      ['android:dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
      ['android:fullBackupContent', 'backup_rules', ['full-backup-content']],
    ])('Android %s keeps every app folder on the phone', (attribute, file, sections) => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
      // files have to exclude the same folders.
      expect(manifest).toContain(`${attribute}="@xml/${file}"`);
      expect(manifest).toContain('android:allowBackup="false"');
      const rules = read(`android/app/src/main/res/xml/${file}.xml`);
      expect(rules).not.toContain('<include');
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        // Only an exclusion of a whole domain, path ".", is counted. A rule for a subfolder leaves
        // its domain out of the set, and the comparison with BACKUP_DOMAINS fails.
        const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
        expect(new Set(excluded), section).toEqual(new Set(BACKUP_DOMAINS));
      }
    });

    describe('the iOS privacy manifest', () => {
      const path = 'ios/App/App/PrivacyInfo.xcprivacy';

      it.each([
        ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
        ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
      ])('declares %s for reason %s', (category, reason) => {
        // Category and reason must follow each other with nothing but the reasons key between
        // them, so a reason listed under another category doesn't count. The dot is escaped to
        // match only a dot.
        expect(read(path)).toMatch(
          new RegExp(
            `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason.replace('.', '\\.')}</string>`,
          ),
        );
      });

      it('declares no tracking', () => {
        expect(read(path)).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
        // Tracking can also be declared for a single kind of collected data, apart from the flag
        // for the whole app.
        expect(read(path)).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
      });

      it('ships in the app: a resource of the App target', () => {
        // An Xcode project links its parts by 24-character ids. The test follows them from the
        // file reference to the build file that points at it, then looks for that build file in
        // the resources phase; a break anywhere would leave the manifest out of the app.
        const project = read('ios/App/App.xcodeproj/project.pbxproj');
        const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
          project,
        )?.[1];
        expect(ref, 'a file reference').toBeDefined();
        const build = new RegExp(
          `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
        ).exec(project)?.[1];
        expect(build, 'a build file').toBeDefined();
        // The match ends at the first closing parenthesis, which closes the phase's list of files.
        const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)?.[0] ?? '';
        expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
        const appGroup = /\/\* App \*\/ = \{\s*isa = PBXGroup;[^)]*\)/.exec(project)?.[0] ?? '';
        expect(appGroup).toContain(`${ref} /* PrivacyInfo.xcprivacy */`);
      });
    });

    it("Android 12 and later start on the app's splash colour, the brand blue dimmed at night", () => {
      // Android 12+ draws the launch screen itself, from the launch theme, not from the splash drawables.
      const styles = read('android/app/src/main/res/values/styles.xml');
      // Only the body of this style is kept, so a background set in another theme can't be taken
      // for the launch colour.
      const launch = /<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">([\s\S]*?)<\/style>/.exec(styles)?.[1];
      expect(launch, 'the launch theme on the splash screen library').toBeDefined();
      const background = /<item name="windowSplashScreenBackground">([^<]+)<\/item>/.exec(launch ?? '')?.[1]?.trim() ?? 'none';
      const app = appSplashColours();
      // Pins the theme's own colours as well, so changing the splash colour means changing the
      // theme, the Android resources and this line together.
      expect(app).toEqual({ light: '#4e8ef7', night: '#1c3d73' });
      expect({ light: androidColour(background, 'values'), night: androidColour(background, 'values-night') }).toEqual(app);
    });

    it('iOS keeps App Transport Security on', () => {
      // App Transport Security is on by default, so it is enough that neither key that loosens it
      // appears.
      expect(read('ios/App/App/Info.plist')).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
    });
  });

  it.each([ANDROID_PUBLIC, IOS_PUBLIC])('%s is the current build', (dir) => {
    const built = filesUnder(WEB_DIR);
    const copied = filesUnder(dir).filter((f) => !CLI_ADDITIONS.has(f));
    // Names are compared before contents: a bundle left over from an earlier build fails here, and
    // the digests below then find each file in both folders.
    expect(copied).toEqual(built);
    expect(built.filter((f) => digest(join(dir, f)) !== digest(join(WEB_DIR, f)))).toEqual([]);
  });
});
