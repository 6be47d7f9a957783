/*
 * Feeds the prebuild check rules small handmade manifests, reports, source lists and configs, and
 * compares the problem lines they return with the expected ones. The manifest cases run through
 * one path: text is parsed to XML, read into facts, merged app over library, then held against the
 * needs. Their fixtures are strings, and a case breaks one thing by cutting or swapping an exact
 * piece of text, so fixture and case must change together. A few tests instead read the project's
 * own package.json, eas.json and an installed library archive, and so fail when those drift from
 * the rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';
import { describe, expect, it } from 'vitest';
import {
  autolinkedPackages,
  bundledPackages,
  COMPONENT_NEEDS,
  easProblems,
  gradleNodeLookups,
  launcherNeed,
  manifestProblems,
  mergeManifests,
  networkSecurityProblems,
  PERMISSION_NEEDS,
  platformVariantProblems,
  prebuildWarnings,
  readInstallCheck,
  readManifest,
  unlinkedPackages,
  UNSERVED_VERSIONS,
  zipEntry,
} from './prebuildCheckRules';

/**
 * The root element carries no package attribute, so relative class names resolve against the
 * namespace argument alone. Without one, ".MainActivity" would stay as it is. The prefixes must be
 * spelled android: and tools:, because readManifest looks attributes up by those literal keys.
 */
const manifest = async (body: string, origin: string, namespace?: string) =>
  readManifest(
    await XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
    ),
    origin,
    namespace,
  );

/**
 * The exact spelling of this element matters: the capped-alarm case replaces the
 * SCHEDULE_EXACT_ALARM element by its full text. With other spacing here the replace would find
 * nothing, the permission would stay uncapped and that case would fail.
 */
const permissions = (names: string[]) => names.map((n) => `<uses-permission android:name="android.permission.${n}"/>`).join('');

// notifee's own declarations, cut down to what the app relies on.
const NOTIFEE = `${permissions(['POST_NOTIFICATIONS', 'INTERNET', 'FOREGROUND_SERVICE', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED'])}
<application>
  <activity android:name="app.notifee.core.NotificationReceiverActivity" android:exported="true"/>
  <service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="shortService"/>
  <receiver android:name="app.notifee.core.RebootBroadcastReceiver" android:exported="false">
    <intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter>
  </receiver>
  <receiver android:name="app.notifee.core.NotificationAlarmReceiver" android:exported="false"/>
  <receiver android:name="app.notifee.core.AlarmPermissionBroadcastReceiver" android:exported="true">
    <intent-filter><action android:name="android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"/></intent-filter>
  </receiver>
</application>`;

/**
 * The leading dot makes the name resolve to com.mirel.velmira.MainActivity, the class launcherNeed
 * asks for. One case cuts the launchMode attribute out by its text, including the space before it.
 */
const LAUNCHER = `<activity android:name=".MainActivity" android:exported="true" android:launchMode="singleTask">
  <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
</activity>`;
/**
 * It names the same class as notifee's service, so the merge has to settle "dataSync" against
 * "shortService". The tools:replace entry keeps that difference from counting as a conflict, and
 * android:exported needs no entry because both sides say "false".
 */
const DATA_SYNC = `<service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="dataSync" tools:replace="android:foregroundServiceType"/>`;
/**
 * The library fixture brings the other five needed permissions; this one has to come from the app,
 * so a body without it fails on exactly this permission.
 */
const APP_PERMISSIONS = permissions(['FOREGROUND_SERVICE_DATA_SYNC']);

/**
 * The package given here must equal the namespace problemsOf passes, or the launcher activity
 * would be looked up under another name and reported missing in every case.
 */
const needs = { permissions: PERMISSION_NEEDS, components: [...COMPONENT_NEEDS, launcherNeed('com.mirel.velmira')] };

async function problemsOf(appBody: string, libraryBody = NOTIFEE): Promise<string[]> {
  const app = await manifest(appBody, 'app', 'com.mirel.velmira');
  const { merged, conflicts } = mergeManifests(app, [await manifest(libraryBody, 'notifee')]);
  // Conflicts have to be kept beside the problems. On a conflict the merge still takes the app's
  // value, so a service without tools:replace ends up as "dataSync" and manifestProblems finds
  // nothing wrong with it; only the conflict line shows it.
  return [...conflicts, ...manifestProblems(merged, needs)];
}

describe('the merged manifest', () => {
  it('holds everything when the app gives notifee’s service its dataSync type', async () => {
    expect(await problemsOf(`${APP_PERMISSIONS}<application>${DATA_SYNC}${LAUNCHER}</application>`)).toEqual([]);
  });

  // Each row is a title, the app's body, the library's body and a pattern for the expected line.
  // The pattern needs to match just one of the problems, as one change can cause many: with an
  // empty library, five permissions and five components are missing at once.
  it.each([
    [
      'notifee’s service keeps its own type',
      `${APP_PERMISSIONS}<application>${LAUNCHER}</application>`,
      NOTIFEE,
      /ForegroundService: android:foregroundServiceType is "shortService", without "dataSync"/,
    ],
    [
      'the type is changed without tools:replace (Gradle would stop)',
      `${APP_PERMISSIONS}<application>${DATA_SYNC.replace(' tools:replace="android:foregroundServiceType"', '')}${LAUNCHER}</application>`,
      NOTIFEE,
      /ForegroundService: android:foregroundServiceType="dataSync" in app but "shortService" in notifee \(no tools:replace\)/,
    ],
    [
      'the dataSync permission is missing',
      `<application>${DATA_SYNC}${LAUNCHER}</application>`,
      NOTIFEE,
      /permission android.permission.FOREGROUND_SERVICE_DATA_SYNC missing/,
    ],
    [
      'the app removes the boot permission',
      `${APP_PERMISSIONS}<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/><application>${DATA_SYNC}${LAUNCHER}</application>`,
      NOTIFEE,
      /permission android.permission.RECEIVE_BOOT_COMPLETED missing \(the reminders’ alarms set again after a reboot\)/,
    ],
    [
      'exact alarms are capped at an old SDK',
      `${APP_PERMISSIONS}<application>${DATA_SYNC}${LAUNCHER}</application>`,
      NOTIFEE.replace(
        '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>',
        '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" android:maxSdkVersion="32"/>',
      ),
      /permission android.permission.SCHEDULE_EXACT_ALARM capped at SDK 32/,
    ],
    [
      'the boot receiver does not answer BOOT_COMPLETED',
      `${APP_PERMISSIONS}<application>${DATA_SYNC}${LAUNCHER}</application>`,
      NOTIFEE.replace('<intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter>', ''),
      /RebootBroadcastReceiver does not answer android.intent.action.BOOT_COMPLETED/,
    ],
    [
      'the launcher activity is not single-task',
      `${APP_PERMISSIONS}<application>${DATA_SYNC}${LAUNCHER.replace(' android:launchMode="singleTask"', '')}</application>`,
      NOTIFEE,
      /com.mirel.velmira.MainActivity: android:launchMode is "", not "singleTask"/,
    ],
    [
      'notifee is not linked at all',
      `${APP_PERMISSIONS}<application>${LAUNCHER}</application>`,
      '<application/>',
      /receiver app.notifee.core.NotificationAlarmReceiver missing/,
    ],
  ])('finds it when %s', async (_case, app, library, expected) => {
    const problems = await problemsOf(app, library);
    // The joined list is the failure message, so a case that fails shows which problems were
    // really found.
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('keeps a library’s SDK cap only when every library caps the permission', async () => {
    const capped = await manifest('<uses-permission android:name="android.permission.VIBRATE" android:maxSdkVersion="30"/>', 'a');
    const also = await manifest('<uses-permission android:name="android.permission.VIBRATE" android:maxSdkVersion="32"/>', 'b');
    const open = await manifest(permissions(['VIBRATE']), 'c');
    // The app declares nothing here on purpose: its own entry for a permission would overwrite the
    // cap worked out from the libraries.
    const app = await manifest('', 'app');
    // Caps of 30 and 32 merge to the higher one. The value is compared as a string because the
    // merge turns the number back into attribute text.
    expect(mergeManifests(app, [capped, also]).merged.permissions.get('android.permission.VIBRATE')?.maxSdkVersion).toBe('32');
    // One uncapped declaration drops the cap for good: the merged entry then has none, so a
    // further capped library could not bring it back.
    expect(mergeManifests(app, [capped, open]).merged.permissions.get('android.permission.VIBRATE')?.maxSdkVersion).toBeUndefined();
  });
});

describe('the native libraries of the bundle', () => {
  it('names the packages of the bundle’s sources and their folders, wherever node_modules really lies', () => {
    expect(
      bundledPackages([
        '/node_modules/@notifee/react-native/dist/index.js',
        '/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js',
        'C:\\app\\node_modules\\react-native-mmkv\\lib\\index.js',
        '\u0000polyfill:external-require',
        '/platform/reminderNotifications.native.ts',
        '/node_modules/@broken',
        '/node_modules/react-native/index.js',
        '../../work/app/node_modules/react-native/Libraries/Core/InitializeCore.js',
        '/node_modules/react-native-svg/lib/module/index.js',
      ]),
    ).toEqual(
      new Map([
        ['@expo/cli', new Set(['node_modules/expo/node_modules/@expo/cli'])],
        ['@notifee/react-native', new Set(['node_modules/@notifee/react-native'])],
        ['react-native', new Set(['node_modules/react-native'])],
        ['react-native-mmkv', new Set(['node_modules/react-native-mmkv'])],
        ['react-native-svg', new Set(['node_modules/react-native-svg'])],
      ]),
    );
  });

  it('counts a library autolinked when Expo resolves it or React Native’s config links it for Android', () => {
    const linked = autolinkedPackages(
      { modules: [{ packageName: 'expo' }, { packageName: 'expo-font' }] },
      {
        dependencies: { '@notifee/react-native': { platforms: { android: { sourceDir: '/x' } } }, 'ios-only-lib': { platforms: { android: null } } },
      },
    );
    expect([...linked].sort()).toEqual(['@notifee/react-native', 'expo', 'expo-font']);
    // react-native is not in the linked set either, yet it is left out of the result because the
    // rules exempt it as core. The iOS-only library is reported since its android entry is null.
    expect(unlinkedPackages(['react-native', 'expo-font', '@notifee/react-native', 'ios-only-lib', 'react-native-mmkv'], linked)).toEqual([
      'ios-only-lib',
      'react-native-mmkv',
    ]);
  });
});

describe('the platform adapters in the Android bundle', () => {
  // Only the two .native.ts names create a demand. The others, such as idb.web.ts and types.ts,
  // have no native counterpart here, so their presence or absence in the bundle goes unreported.
  const files = [
    'alert.native.ts',
    'alert.ts',
    'alert.web.ts',
    'types.ts',
    'reminderNotifications.native.ts',
    'reminderNotifications.ts',
    'idb.web.ts',
  ];

  it.each([
    ['each .native variant', ['/platform/alert.native.ts', '/platform/reminderNotifications.native.ts', '/platform/types.ts'], []],
    ['a variant missing', ['/platform/alert.native.ts'], ['platform/reminderNotifications.native.ts is not in the Android bundle']],
    [
      'the Node variant taken instead',
      ['/platform/alert.native.ts', '/platform/reminderNotifications.ts'],
      [
        'platform/reminderNotifications.native.ts is not in the Android bundle',
        'platform/reminderNotifications.ts is in the Android bundle instead of platform/reminderNotifications.native.ts',
      ],
    ],
    [
      'the web variant beside it',
      ['/platform/alert.native.ts', '/platform/alert.web.ts', '/platform/reminderNotifications.native.ts'],
      ['platform/alert.web.ts is in the Android bundle instead of platform/alert.native.ts'],
    ],
    [
      'a library’s own platform folder',
      ['/platform/alert.native.ts', '/platform/reminderNotifications.native.ts', '/node_modules/some-lib/platform/alert.ts'],
      [],
    ],
  ])('%s', (_case, sources, expected) => {
    // A wrong variant is reported apart from an absent native one, hence two lines when the Node
    // file replaces it and one when the web file merely sits beside it. The library case passes
    // because node_modules paths are dropped before paths are shortened to platform/; otherwise
    // its alert.ts would count as the app's.
    expect(platformVariantProblems(sources, files)).toEqual(expected);
  });
});

describe('expo install --check', () => {
  // An entry is tolerated only if name, installed and expected version all match. At 56.0.20 the
  // same package is therefore a problem, and the entry itself counts as stale.
  const tolerated = [{ name: 'expo-updates', installed: '56.0.27', expected: '~56.0.28', reason: 'not served here' }];
  const report = (lines: string[]) =>
    [
      'Dependency validation is unreliable in offline-mode',
      'The following packages should be updated for best compatibility with the installed expo version:',
      ...lines,
      'Found outdated dependencies',
    ].join('\n');

  it.each([
    ['a clean project', 'Dependencies are up to date', 0, { ok: true, problems: [], tolerated: 0, stale: 1 }],
    [
      'only the unserved version',
      report(['  expo-updates@56.0.27 - expected version: ~56.0.28']),
      1,
      { ok: true, problems: [], tolerated: 1, stale: 0 },
    ],
    [
      'another mismatch beside it',
      report(['  expo-updates@56.0.27 - expected version: ~56.0.28', '  @react-native-async-storage/async-storage@2.1.0 - expected version: 2.2.0']),
      1,
      { ok: false, problems: ['@react-native-async-storage/async-storage@2.1.0 - expected version: 2.2.0'], tolerated: 1, stale: 0 },
    ],
    [
      'the unserved package at another version',
      report(['  expo-updates@56.0.20 - expected version: ~56.0.28']),
      1,
      { ok: false, problems: ['expo-updates@56.0.20 - expected version: ~56.0.28'], tolerated: 0, stale: 1 },
    ],
  ])('%s', (_case, output, code, expected) => {
    const read = readInstallCheck(output, code, tolerated);
    // Success depends on the problem list, not on the exit code: the check exits with 1 for the
    // tolerated version alone and the result is still ok. Stale entries do not fail it either.
    expect({ ok: read.ok, problems: read.problems, tolerated: read.tolerated.length, stale: read.stale.length }).toEqual(expected);
  });

  it('fails when it fails without saying which versions', () => {
    // No line here parses as a mismatch, so the nonzero exit code is what turns the output into a
    // problem. Without that rule an unrelated failure would pass as a project with nothing to
    // update.
    const read = readInstallCheck('Error: something else went wrong', 1, tolerated);
    expect(read.ok).toBe(false);
    expect(read.problems[0]).toMatch(/without a version list:\nError: something else went wrong/);
  });

  it('tolerates exactly what the installed packages are', () => {
    const installed = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // The comparison is on the exact string in package.json, so a range such as ~56.0.27 fails
    // too. Changing the dependency means changing the tolerated entry with it.
    for (const unserved of UNSERVED_VERSIONS) expect(installed.dependencies[unserved.name]).toBe(unserved.installed);
  });
});

describe('the release network security config', () => {
  // The first host is written without an attribute and the rest with one because xml2js gives the
  // former as a plain string and the latter as an object with its text under "_". Both shapes have
  // to be read as host names.
  const config = (base: string, open: string, hosts: string[]) =>
    `<network-security-config><base-config cleartextTrafficPermitted="${base}" /><domain-config cleartextTrafficPermitted="${open}">${hosts
      .map((h, i) => (i === 0 ? `<domain>${h}</domain>` : `<domain includeSubdomains="false">${h}</domain>`))
      .join('')}</domain-config></network-security-config>`;

  it.each([
    ['http closed but to the local hosts', config('false', 'true', ['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.5']), []],
    [
      'http open everywhere',
      config('true', 'true', ['localhost', '127.0.0.1', '10.0.2.2']),
      ['the network security config allows plain http to every host'],
    ],
    [
      'the emulator alias left out',
      config('false', 'true', ['localhost', '127.0.0.1']),
      ['the network security config does not allow plain http to 10.0.2.2'],
    ],
    [
      'the local hosts listed but closed',
      config('false', 'false', ['localhost', '127.0.0.1', '10.0.2.2']),
      ['localhost', '127.0.0.1', '10.0.2.2'].map((h) => `the network security config does not allow plain http to ${h}`),
    ],
  ])('%s', async (_case, xml, expected) => {
    expect(networkSecurityProblems(await XML.parseXMLAsync(xml))).toEqual(expected);
  });

  it('counts a missing config as a problem', () => {
    // A null config returns this single line at once, without adding one for each host.
    expect(networkSecurityProblems(null)).toEqual(['no network security config: a release build cannot reach the local embedding service over http']);
  });
});

describe('eas.json', () => {
  const apk = { buildType: 'apk' };
  const good = {
    build: { development: { developmentClient: true, distribution: 'internal', android: apk }, preview: { distribution: 'internal', android: apk } },
  };

  it('holds the project’s own profiles', () => {
    const project = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as Parameters<typeof easProblems>[0];
    // Only dependencies are read, so expo-dev-client listed under devDependencies would not
    // satisfy a development client profile.
    const { dependencies } = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    expect(easProblems(project, dependencies)).toEqual([]);
  });

  it.each([
    ['no file', null, { 'expo-dev-client': '1' }, ['eas.json has no build profiles']],
    ['a development client without its package', good, {}, ['the development profile needs expo-dev-client among the dependencies']],
    ['no preview', { build: { development: good.build.development } }, { 'expo-dev-client': '1' }, ['eas.json has no preview profile']],
    [
      'an internal app bundle',
      { build: { ...good.build, preview: { distribution: 'internal', android: { buildType: 'app-bundle' } } } },
      { 'expo-dev-client': '1' },
      ['the preview profile is for internal installs but does not build an APK'],
    ],
    [
      'a development profile that builds the app',
      { build: { ...good.build, development: { distribution: 'internal', android: apk } } },
      { 'expo-dev-client': '1' },
      ['the development profile does not build a development client'],
    ],
  ])('%s', (_case, eas, dependencies, expected) => {
    // Apart from an absent build section, the rules collect problems instead of stopping at the
    // first. The exact comparison thus also shows that each input breaks one rule and no other.
    expect(easProblems(eas, dependencies)).toEqual(expected);
  });
});

describe('the other readers', () => {
  it('finds the module lookups Gradle hands to Node, once each', () => {
    // The sample repeats the react-native lookup to show that duplicates collapse, and includes an
    // "-e" call and a commented line that must not match, as only "--print" arguments are taken.
    // The nested require.resolve stays whole because the match runs to the closing double quote.
    const gradle = `
      commandLine("node", "--print", "require.resolve('@react-native/gradle-plugin/package.json', { paths: [require.resolve('react-native/package.json')] })")
      reactNativeDir = new File(["node", "--print", "require.resolve('react-native/package.json')"].execute(null, rootDir).text.trim())
      codegenDir = new File(["node", "--print", "require.resolve('react-native/package.json')"].execute(null, rootDir).text.trim())
      entryFile = file(["node", "-e", "require('expo/scripts/resolveAppEntry')", projectRoot, "android", "absolute"].execute(null, rootDir).text.trim())
      // nodeExecutableAndArgs = ["node"]`;
    expect(gradleNodeLookups(gradle)).toEqual([
      "require.resolve('@react-native/gradle-plugin/package.json', { paths: [require.resolve('react-native/package.json')] })",
      "require.resolve('react-native/package.json')",
    ]);
  });

  it('takes prebuild’s » lines as settings left out', () => {
    expect(
      prebuildWarnings(
        '✔ Created native directory\n» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\n✔ Finished prebuild',
      ),
    ).toEqual(['» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.']);
  });

  it('reads a deflated entry of a real .aar, and nothing for a missing one', () => {
    // The path spells out the library's folder and file names, so an installed package laid out
    // differently makes the read throw before anything is checked.
    const aar = readFileSync(
      join(__dirname, '..', 'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar'),
    );
    expect(zipEntry(aar, 'AndroidManifest.xml')?.toString('utf8')).toContain('app.notifee.core.RebootBroadcastReceiver');
    expect(zipEntry(aar, 'no/such/entry')).toBeNull();
    // The text is 44 bytes, more than the 22 of a zip end record, so the backward search for the
    // signature really runs, from offset 22 down past 0, before null is returned.
    expect(zipEntry(Buffer.from('not a zip at all, long enough to be searched'), 'AndroidManifest.xml')).toBeNull();
  });
});
