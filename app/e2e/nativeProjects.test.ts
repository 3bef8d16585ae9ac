/*
 * Runs the configure-native script as a child process against phone projects unpacked from the
 * Capacitor CLI's templates, then reads the manifest, plist, Gradle and Xcode files back to see
 * what it changed. Before each test a new temporary root is filled with both projects; its path
 * reaches the script through CAPACITOR_ROOT_DIR. Text files are checked by their contents,
 * pictures and whole trees as base64. The version rule alone is tested by importing the script and
 * calling its function.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from './harness';

const appRoot = join(repoRoot, 'app');
const templates = join(repoRoot, 'node_modules', '@capacitor', 'cli', 'assets');

/** Fresh phone projects as `npx cap add android` and `npx cap add ios` lay them down. */
function freshProjects(): string {
  // mkdtempSync adds random characters to the prefix, so each call has a root of its own and one
  // test's changes cannot reach the next.
  const root = mkdtempSync(join(tmpdir(), 'tolvane-native-'));
  mkdirSync(join(root, 'android'));
  mkdirSync(join(root, 'ios'));
  // tar's -C needs a folder that exists, hence the mkdirSync calls first. execFileSync throws when
  // tar fails, so a template that cannot be unpacked stops the set-up and not some later
  // expectation.
  execFileSync('tar', ['xzf', join(templates, 'android-template.tar.gz'), '-C', join(root, 'android')]);
  execFileSync('tar', ['xzf', join(templates, 'ios-spm-template.tar.gz'), '-C', join(root, 'ios')]);
  return root;
}

/**
 * Returns the finished process instead of throwing on a failing exit, so a test can look at status
 * and stderr. The given env replaces the whole environment: only PATH is carried over, to find
 * node, and an AdMob id set in the developer's shell cannot change a result.
 */
function configure(root: string, env: Record<string, string> = {}) {
  return spawnSync('node', [join(appRoot, 'scripts', 'configure-native.mjs')], {
    cwd: appRoot,
    env: { PATH: process.env.PATH ?? '', CAPACITOR_ROOT_DIR: root, ...env },
    encoding: 'utf8',
  });
}

/**
 * Maps each file's path below the folder to its contents. Base64 keeps pictures exact, where
 * reading them as UTF-8 could make different bytes look equal. Folders are skipped, so an empty
 * one leaves no trace in the comparison.
 */
function snapshot(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (statSync(path).isFile()) files.set(name, readFileSync(path).toString('base64'));
  }
  return files;
}

const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8');
const bytes = (path: string) => readFileSync(path).toString('base64');
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const plistPath = 'ios/App/App/Info.plist';
const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';

describe('configure-native on fresh phone projects', () => {
  let root: string;
  beforeEach(() => {
    root = freshProjects();
  });

  it('adds the permissions, texts, icons and ids the plugins need', () => {
    const run = configure(root, { TOLVANE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);

    const manifest = read(root, manifestPath);
    expect(manifest).toContain('android.permission.ACCESS_FINE_LOCATION');
    expect(manifest).toContain('android:name="com.google.android.gms.ads.APPLICATION_ID"');
    // The entry counts only inside the application element. indexOf gives -1 for a missing text,
    // which would pass here as well, so the check above for the full name has to stay.
    expect(manifest.indexOf('APPLICATION_ID')).toBeLessThan(manifest.indexOf('</application>'));
    expect(read(root, 'android/app/src/main/res/values/tolvane_admob.xml')).toContain(
      'ca-app-pub-1111111111111111~2222222222',
    );
    expect(read(root, 'android/app/src/main/res/values-es/tolvane_strings.xml')).toContain(
      'Alertas de redadas',
    );
    expect(read(root, 'android/app/src/main/res/drawable/ic_stat_tolvane.xml')).toContain('<vector');

    const info = read(root, plistPath);
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      expect(info).toContain(`<key>${key}</key>`);
    }
    // Without its own id a build carries Google's sample id, which only ever shows test ads.
    expect(info).toContain('ca-app-pub-3940256099942544~1458002511');
    expect(read(root, 'ios/App/App/es.lproj/InfoPlist.strings')).toContain('"NSCameraUsageDescription"');

    // Xcode copies only the files its project lists.
    const pbx = read(root, pbxPath);
    expect(pbx).toContain('path = es.lproj/InfoPlist.strings');
    expect(pbx).toContain('path = en.lproj/InfoPlist.strings');
    expect(pbx).toMatch(/InfoPlist\.strings in Resources/);
    expect(pbx).toMatch(/knownRegions = \([^)]*\bes,/);
  });

  it("gives both apps the app's own launch screens and the package's version", () => {
    // No ids are given here: a run without them must succeed too.
    expect(configure(root).status).toBe(0);
    const ours = (path: string) => bytes(join(appRoot, 'native', path));
    const res = 'android/app/src/main/res';
    for (const folder of ['drawable', 'drawable-port-xxhdpi', 'drawable-land-mdpi']) {
      expect(bytes(join(root, res, folder, 'splash.png')), folder).toBe(
        ours(`android/res/${folder}/splash.png`),
      );
    }
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      expect(bytes(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset', name)), name).toBe(
        ours('ios/splash-2732x2732.png'),
      );
    }

    // x.y.z is built as x * 10000 + y * 100 + z.
    const { version } = JSON.parse(read(appRoot, 'package.json')) as { version: string };
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    // Version 0.3.1 gives 0 + 300 + 1 = 301. The line break in the pattern below keeps 3010 from
    // passing for it.
    const code = String(major * 10000 + minor * 100 + patch);
    const gradle = read(root, 'android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`versionCode ${code}\\n`));
    expect(gradle).toContain(`versionName "${version}"`);
    const pbx = read(root, pbxPath);
    // Comparing the whole list of matches checks number and value together: a setting left at the
    // template's version, or a third one, fails.
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual([
      `CURRENT_PROJECT_VERSION = ${code};`,
      `CURRENT_PROJECT_VERSION = ${code};`,
    ]);
    // The plist refers to the build setting instead of repeating the number, so the Xcode project
    // stays the one place that holds it.
    expect(read(root, plistPath)).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)/,
    );
  });

  it.each([
    ['0.3.1', '301'],
    ['1.0.0', '10000'],
    ['2.10.99', '21099'],
    ['1.2', null],
    ['1.100.0', null],
    ['1.0.0-beta.1', null],
  ])('makes version %s the build number %s', async (version, code) => {
    // With two digits each for minor and patch, 2.10.99 becomes 20000 + 1000 + 99 = 21099. 1.100.0
    // would become 20000, the number of 2.0.0, so it must be refused; null marks the refused
    // versions.
    const script = join(appRoot, 'scripts', 'configure-native.mjs');
    const { appVersion } = (await import(script)) as { appVersion: (v: string) => { code: string } };
    if (code) expect(appVersion(version).code).toBe(code);
    else expect(() => appVersion(version)).toThrow(/must be x\.y\.z/);
  });

  it('leaves the projects unchanged when run again', () => {
    expect(configure(root).status).toBe(0);
    const first = snapshot(root);
    expect(configure(root).status).toBe(0);
    expect(snapshot(root)).toEqual(first);
    expect(read(root, manifestPath).match(/ACCESS_FINE_LOCATION/g)).toHaveLength(1);
    expect(read(root, pbxPath).match(/path = es\.lproj\/InfoPlist\.strings/g)).toHaveLength(1);
  });

  it.each([
    ['TOLVANE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-123/4567'],
    ['TOLVANE_ADMOB_APP_ID_IOS', '<string>evil</string>'],
  ])('refuses %s = %s and changes nothing', (name, value) => {
    // Comparing the whole tree, both projects included, shows that a bad id for one platform
    // leaves the other untouched as well.
    const before = snapshot(root);
    const run = configure(root, { [name]: value });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(name);
    expect(snapshot(root)).toEqual(before);
  });

  it('configures only the projects that were added', () => {
    // The root made before each test holds both projects, so this one needs its own with Android
    // alone.
    const androidOnly = mkdtempSync(join(tmpdir(), 'tolvane-native-'));
    mkdirSync(join(androidOnly, 'android'));
    execFileSync('tar', [
      'xzf',
      join(templates, 'android-template.tar.gz'),
      '-C',
      join(androidOnly, 'android'),
    ]);
    const run = configure(androidOnly);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('configured: android');
  });
});
