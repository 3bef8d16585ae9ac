// Puts the phone projects' own settings (usage texts, permissions, icons, launch screens, notification look,
// AdMob app id, version) into app/android and app/ios after `npx cap add`. Runs after every `npx cap sync` (the
// capacitor:sync:after script) and may be run by hand: node scripts/configure-native.mjs [android|ios].
// Safe to repeat: each run leaves the same projects.
import { copyFileSync, cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import plist from 'plist';
import xcode from 'xcode';

/**
 * The first '..' drops the file name and the second the scripts folder, so the working directory
 * plays no part.
 */
const appRoot = resolve(fileURLToPath(import.meta.url), '..', '..');
const nativeDir = join(appRoot, 'native');

/** Google's published sample app ids: ads in a build without its own id are test ads. */
const SAMPLE_ADMOB_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};
/**
 * Each language needs its own native/ios/<language>.lproj folder, or the copy in configureIos
 * throws.
 */
const LANGUAGES = ['en', 'es'];
/**
 * The names in the Xcode template's Splash.imageset; one and the same picture is copied over all
 * three.
 */
const SPLASH_FILES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];

/**
 * The phone apps' version name is the app package's version, x.y.z; the build number (Android's versionCode,
 * iOS's CURRENT_PROJECT_VERSION) is x * 10000 + y * 100 + z, so 0.3.1 is 301 and every release counts up.
 */
export function appVersion(version) {
  // A missing version is tested as an empty string and fails like a malformed one, as does a
  // suffix such as 1.2.3-beta. Without the limit of 99, 0.1.100 and 0.2.0 would both make build
  // number 200.
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!match || Number(match[2]) > 99 || Number(match[3]) > 99) {
    throw new Error(
      `app/package.json's version must be x.y.z with y and z below 100 (it makes the build number), got "${version}"`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  // 1.2.3 gives code 10203, kept as a string because both platforms write it into text files.
  return { name: version, code: String(major * 10000 + minor * 100 + patch) };
}

/**
 * Reads the package beside this script, even when the phone projects lie under another root.
 */
function packageVersion() {
  return appVersion(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version);
}

/** The template's versionCode and versionName lines set to the app's. */
export function setGradleVersion(gradle, version) {
  // A replace that matches nothing returns its input unchanged, so without this check a changed
  // template would quietly keep its old version.
  if (!/^\s*versionCode\s+\d+/m.test(gradle) || !/^\s*versionName\s+"[^"]*"/m.test(gradle)) {
    throw new Error('android/app/build.gradle has no versionCode and versionName lines to set');
  }
  // Only the first line of each kind changes. The pattern has a single group, so `$1` followed by
  // 301 is read as group 1 and then the digits.
  return gradle
    .replace(/^(\s*versionCode\s+)\d+/m, `$1${version.code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${version.name}"`);
}

/**
 * A variable that is empty or only spaces counts as unset and falls back to the sample id, which
 * is why this uses || and not ??.
 */
export function admobAppId(platform, env) {
  const name = platform === 'android' ? 'TOLVANE_ADMOB_APP_ID_ANDROID' : 'TOLVANE_ADMOB_APP_ID_IOS';
  const value = env[name]?.trim() || SAMPLE_ADMOB_APP_ID[platform];
  // An app id has a tilde between its two numbers; an ad unit id, which has a slash there, is
  // refused.
  if (!/^ca-app-pub-\d+~\d+$/.test(value)) {
    throw new Error(`${name} must look like ca-app-pub-0000000000000000~0000000000, got "${value}"`);
  }
  return value;
}

/** Reads `"key" = "value";` lines of an iOS .strings file. */
export function parseStrings(text) {
  // Lines of any other form are skipped, and a key that appears twice keeps its last value.
  const entries = {};
  // The value may hold escaped characters, so an escaped quote does not end it; the replace below
  // then drops the backslash.
  for (const match of text.matchAll(/^\s*"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) {
    entries[match[1]] = match[2].replace(/\\(.)/g, '$1');
  }
  return entries;
}

/** The <uses-permission>, <uses-feature> and <meta-data> elements of the snippet that the manifest lacks, added. */
export function mergeAndroidManifest(manifest, snippet) {
  // Finds only self-closing elements, each paired with its android:name, or with undefined if it
  // has none.
  const named = (xml, tag) =>
    [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*?/>`, 'g'))].map((m) => ({
      element: m[0],
      name: /android:name="([^"]+)"/.exec(m[0])?.[1],
    }));
  // Compares by name alone, so an element already in the manifest keeps its own attributes even
  // where the snippet's differ. This is also what keeps a second run from adding anything.
  const has = (tag, name) => named(manifest, tag).some((e) => e.name === name);
  let out = manifest;
  // The two kinds share one list, so the tag to look up is read back from the element's own text.
  const top = [...named(snippet, 'uses-permission'), ...named(snippet, 'uses-feature')].filter(
    (e) => !has(e.element.startsWith('<uses-feature') ? 'uses-feature' : 'uses-permission', e.name),
  );
  if (top.length > 0) {
    out = out.replace(/<\/manifest>\s*$/, `${top.map((e) => `    ${e.element}\n`).join('')}</manifest>\n`);
  }
  const meta = named(snippet, 'meta-data').filter((e) => !has('meta-data', e.name));
  if (meta.length > 0) {
    // The new lines go in at the start of the line that holds the last closing tag, which leaves
    // that tag's indentation as it was.
    const close = out.lastIndexOf('</application>');
    if (close < 0) throw new Error('AndroidManifest.xml has no <application> element');
    const lineStart = out.lastIndexOf('\n', close) + 1;
    out = `${out.slice(0, lineStart)}${meta.map((e) => `        ${e.element}\n`).join('')}${out.slice(lineStart)}`;
  }
  return out;
}

/**
 * The ampersand must go first, or the one in a fresh &lt; would be escaped again. Quotes stay as
 * they are, which suits element text but not attribute values.
 */
function xmlText(value) {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Takes the android folder itself. The Gradle text is worked out before anything is written, so a
 * template without version lines stops the run with this project untouched.
 */
export function configureAndroid(projectDir, env, adMobAppId, version) {
  const gradleFile = join(projectDir, 'app', 'build.gradle');
  writeFileSync(gradleFile, setGradleVersion(readFileSync(gradleFile, 'utf8'), version));
  const main = join(projectDir, 'app', 'src', 'main');
  const res = join(main, 'res');
  // Lays our resources over the template's: files of the same name are replaced and the others
  // stay.
  cpSync(join(nativeDir, 'android', 'res'), res, { recursive: true });
  // Written after the copy, so the id chosen for this run wins over a file of the same name.
  writeFileSync(
    join(res, 'values', 'tolvane_admob.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string name="admob_app_id" translatable="false">${xmlText(
      adMobAppId,
    )}</string>\n</resources>\n`,
  );
  const manifestFile = join(main, 'AndroidManifest.xml');
  const snippet = readFileSync(join(nativeDir, 'android', 'permissions.xml'), 'utf8');
  writeFileSync(manifestFile, mergeAndroidManifest(readFileSync(manifestFile, 'utf8'), snippet));
  // Without the variable, a file copied by an earlier run stays in place.
  if (env.TOLVANE_GOOGLE_SERVICES_JSON) {
    copyFileSync(env.TOLVANE_GOOGLE_SERVICES_JSON, join(projectDir, 'app', 'google-services.json'));
  }
}

/**
 * Takes and returns the plist as text. The usage texts go in first, so the keys set after them win
 * if a name is in both.
 */
export function mergeInfoPlist(text, usageTexts, adMobAppId) {
  const info = plist.parse(text);
  Object.assign(info, usageTexts);
  // The project's build settings hold the version (set below); the app reads them from here.
  info.CFBundleShortVersionString = '$(MARKETING_VERSION)';
  info.CFBundleVersion = '$(CURRENT_PROJECT_VERSION)';
  info.CFBundleLocalizations = LANGUAGES;
  info.GADApplicationIdentifier = adMobAppId;
  // Keeps modes set by others and appends ours once: ['audio'] becomes ['audio',
  // 'remote-notification'], and the next run leaves that alone.
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  info.UIBackgroundModes = modes.includes('remote-notification') ? modes : [...modes, 'remote-notification'];
  return plist.build(info, { indent: '\t' }) + '\n';
}

/** Lists the localized InfoPlist.strings in the Xcode project, so Xcode copies them into the app. */
export function addLocalizedStrings(project) {
  const name = 'InfoPlist.strings';
  for (const language of LANGUAGES) project.addKnownRegion(language);
  // An existing group counts as done, since adding it again would list the strings twice; only the
  // regions above are gone through on every run.
  if (project.findPBXVariantGroupKey({ name })) return;
  const variantKey = project.pbxCreateVariantGroup(name);
  // A group in the project file may be known by its path or by its name, so both are tried.
  const appGroupKey = project.findPBXGroupKey({ path: 'App' }) ?? project.findPBXGroupKey({ name: 'App' });
  if (!appGroupKey) throw new Error('The Xcode project has no App group');
  project.addToPbxGroup(variantKey, appGroupKey);
  // The build phase gets the variant group, not the single files, so Xcode treats the languages as
  // versions of one resource.
  const buildFile = { uuid: project.generateUuid(), fileRef: variantKey, basename: name, group: 'Resources' };
  project.addToPbxBuildFileSection(buildFile);
  project.addToPbxResourcesBuildPhase(buildFile);
  for (const language of LANGUAGES) {
    const fileRef = project.generateUuid();
    // The inner quotes of sourceTree are part of the value, as the project file needs them around
    // the angle brackets.
    const file = {
      isa: 'PBXFileReference',
      lastKnownFileType: 'text.plist.strings',
      name: language,
      path: `${language}.lproj/${name}`,
      sourceTree: '"<group>"',
    };
    project.hash.project.objects.PBXFileReference[fileRef] = file;
    // The library keeps the remark it prints beside an id under the same key with _comment added.
    project.hash.project.objects.PBXFileReference[`${fileRef}_comment`] = language;
    project.addToPbxVariantGroup({ fileRef, basename: language }, variantKey);
  }
}

/**
 * Takes the ios folder itself. Files are copied first, then Info.plist and the Xcode project are
 * each read, changed in memory and written back.
 */
export function configureIos(projectDir, env, adMobAppId, version) {
  const appDir = join(projectDir, 'App', 'App');
  for (const language of LANGUAGES) {
    cpSync(join(nativeDir, 'ios', `${language}.lproj`), join(appDir, `${language}.lproj`), {
      recursive: true,
    });
  }
  copyFileSync(
    join(nativeDir, 'ios', 'AppIcon-512@2x.png'),
    join(appDir, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  );
  for (const name of SPLASH_FILES) {
    copyFileSync(
      join(nativeDir, 'ios', 'splash-2732x2732.png'),
      join(appDir, 'Assets.xcassets', 'Splash.imageset', name),
    );
  }
  // English fills Info.plist itself, the fallback for phones whose language has no strings file of
  // its own.
  const usage = parseStrings(readFileSync(join(nativeDir, 'ios', 'en.lproj', 'InfoPlist.strings'), 'utf8'));
  const infoFile = join(appDir, 'Info.plist');
  writeFileSync(infoFile, mergeInfoPlist(readFileSync(infoFile, 'utf8'), usage, adMobAppId));

  const pbxFile = join(projectDir, 'App', 'App.xcodeproj', 'project.pbxproj');
  const project = xcode.project(pbxFile);
  // The project must be parsed before any lookup or change, and the file on disk stays as it was
  // until writeSync's text is saved at the end.
  project.parseSync();
  addLocalizedStrings(project);
  // With no build configuration named, the value is set in all those of the App target, debug and
  // release alike.
  project.updateBuildProperty('MARKETING_VERSION', version.name, undefined, 'App');
  project.updateBuildProperty('CURRENT_PROJECT_VERSION', version.code, undefined, 'App');
  if (env.TOLVANE_GOOGLE_SERVICE_INFO_PLIST) {
    copyFileSync(env.TOLVANE_GOOGLE_SERVICE_INFO_PLIST, join(appDir, 'GoogleService-Info.plist'));
    // The file is refreshed on every run that names one, but is listed in the project only once.
    if (!project.hasFile('GoogleService-Info.plist')) {
      const appGroupKey =
        project.findPBXGroupKey({ path: 'App' }) ?? project.findPBXGroupKey({ name: 'App' });
      project.addResourceFile('GoogleService-Info.plist', {}, appGroupKey);
    }
  }
  writeFileSync(pbxFile, project.writeSync());
}

/**
 * Answers the platforms it configured. One whose folder does not exist yet is skipped without an
 * error, so the list may be empty.
 */
export function configureNative(root, platforms, env) {
  const present = platforms.filter((platform) => existsSync(join(root, platform)));
  // Every setting is checked before the first file changes.
  const ids = Object.fromEntries(present.map((platform) => [platform, admobAppId(platform, env)]));
  const version = packageVersion();
  for (const platform of present) {
    if (platform === 'android') configureAndroid(join(root, platform), env, ids.android, version);
    if (platform === 'ios') configureIos(join(root, platform), env, ids.ios, version);
  }
  return present;
}

// True only when run as a script; an import gets the functions without touching any project.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // An argument wins over the platform Capacitor names for its hooks; with neither, both are
  // tried.
  const wanted = process.argv[2] ?? process.env.CAPACITOR_PLATFORM_NAME;
  const platforms = wanted ? [wanted] : ['android', 'ios'];
  const root = process.env.CAPACITOR_ROOT_DIR ?? appRoot;
  try {
    const done = configureNative(root, platforms, process.env);
    console.log(
      done.length > 0 ? `configured: ${done.join(', ')}` : 'no phone project yet: run npx cap add android',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // The non-zero exit code lets the command that ran this script see the failure.
    process.exit(1);
  }
}
