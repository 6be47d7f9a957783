// Generates the Android project offline in a scratch copy of the project (the checkout is never
// touched) and checks what a phone build needs: the manifest's permissions and components, every
// native library the app's bundle uses autolinked, and `expo install --check` clean but for versions
// the registry here does not serve. Gradle cannot run here; this is as far as the build can be checked.
//   npx tsx scripts/prebuildCheck.ts [--android-export DIR] [--keep]
// DIR: an `expo export --platform android --source-maps` of this checkout (else one is made).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { XML } from 'expo/config-plugins';
import * as rules from './prebuildCheckRules';

/**
 * Copies the project to a temporary folder, has Expo generate the Android project there and judges
 * the result without building it. The order in main matters: the Gradle lookups, autolinking and
 * the manifest merge all read what prebuild wrote. Findings collect in one list, so a single run
 * reports as many as it can, while a failed step that later ones depend on throws. The imported
 * rules do most of the judging; the helpers here run Node processes and gather files for them. The
 * scratch copy is deleted only after a run without problems and without --keep.
 */
const ROOT = resolve(__dirname, '..');
// Never copied: installed or generated things, and local settings (the check must not depend on them).
const SKIPPED = new Set(['node_modules', '.git', '.test-results', '.velmira', '.expo', 'android', 'ios', '.env', '.env.local']);
/**
 * Asked for each entry at every depth, not just at the project's root. The prefix covers export
 * folders such as dist-android.
 */
const skipped = (name: string): boolean => SKIPPED.has(name) || name.startsWith('dist') || name.endsWith('.log');

/**
 * Returns the number of files copied, folders not counted. The target folder must already exist;
 * those below it are made before the recursion enters them.
 */
function copyProject(from: string, to: string): number {
  let files = 0;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (skipped(entry.name)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    // A directory entry that is a symbolic link answers false to both tests, so links are left out
    // of the copy.
    if (entry.isDirectory()) {
      mkdirSync(target, { recursive: true });
      files += copyProject(source, target);
    } else if (entry.isFile()) {
      copyFileSync(source, target);
      files += 1;
    }
  }
  return files;
}

interface Run {
  code: number;
  output: string;
  seconds: number;
}

/**
 * Runs Node itself with the arguments, without a shell, so expressions passed to --eval need no
 * quoting. It blocks until the child ends and reports failure through the code instead of
 * throwing.
 */
function run(args: string[], cwd: string): Run {
  const started = performance.now();
  // A child that prints more than 64 MiB or runs longer than 300 seconds is killed. The three
  // settings come after process.env so that they win over the caller's values.
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 300_000,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // All of stdout comes first, then all of stderr, not in the order of printing. A timeout or a
  // failed start shows up in result.error, so its text is added for the failure messages.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  // The status is null when a signal ended the child or it never started; counting that as 1 lets
  // callers test the code alone.
  return { code: result.status ?? 1, output, seconds: (performance.now() - started) / 1000 };
}

const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
// Evaluates each lookup expression given on the command line; null for one that throws.
const LOOKUP_SCRIPT = `const { existsSync } = require('fs');
console.log(JSON.stringify(process.argv.slice(1).map((expression) => {
  try { const found = eval(expression); return existsSync(found) ? found : null; } catch { return null; }
})));`;
/**
 * With --eval there is no script path in process.argv, so 'expo-modules-autolinking' fills that
 * place and the command lands where a command line tool looks for it. Node's warnings are silenced
 * because run() joins stderr to the output that json() parses.
 */
const autolinking = (command: string, cwd: string): Run =>
  run(['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', command, '--platform', 'android', '--json'], cwd);

/**
 * Whatever was printed before the first brace is cut off: a notice followed by {"modules":[]}
 * parses from the brace on. The type is a cast, so the shape is not checked.
 */
function json<T>(step: Run, what: string): T {
  if (step.code !== 0) throw new Error(`${what} failed:\n${step.output}`);
  return JSON.parse(step.output.slice(step.output.indexOf('{'))) as T;
}

/**
 * A missing folder gives an empty list, so callers can ask about a library's libs or an export
 * without checking first.
 */
function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), suffix) : e.name.endsWith(suffix) ? [join(dir, e.name)] : [],
  );
}

/** The `namespace` of a Gradle build file, which stands for the manifest's package in newer libraries. */
function gradleNamespace(androidDir: string): string | undefined {
  // The Groovy file is tried before the Kotlin one, and the first namespace found wins.
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(androidDir, file);
    if (!existsSync(path)) continue;
    // The equals sign is optional, so both namespace "a.b" and namespace = "a.b" give a.b.
    const match = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(path, 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

/** The manifests a library brings to the merge: its own, and those of the .aar files it ships. */
async function libraryManifests(sourceDir: string): Promise<rules.ManifestFacts[]> {
  const found: rules.ManifestFacts[] = [];
  const own = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  // The folder of the library's manifest also holds its Gradle file, so the namespace is read from
  // there in case the manifest names no package.
  if (existsSync(own)) found.push(rules.readManifest(await XML.readXMLAsync({ path: own }), relative(ROOT, own), gradleNamespace(sourceDir)));
  for (const aar of filesUnder(join(sourceDir, 'libs'), '.aar')) {
    // An .aar is a zip archive, so its manifest is read from memory without unpacking; an archive
    // without that entry adds nothing.
    const text = rules.zipEntry(readFileSync(aar), 'AndroidManifest.xml');
    if (text) found.push(rules.readManifest(await XML.parseXMLAsync(text.toString('utf8')), relative(ROOT, aar)));
  }
  return found;
}

/** A package with an Android part Gradle must build: an Expo module or a library with android/build.gradle. */
function isNative(dir: string): boolean {
  const expoModule = join(dir, 'expo-module.config.json');
  if (existsSync(expoModule)) {
    const config = JSON.parse(readFileSync(expoModule, 'utf8')) as { platforms?: string[]; android?: unknown };
    // A module config that does not mention Android decides nothing yet: the package still counts
    // as native if it has a Gradle build file.
    if (config.android || config.platforms?.includes('android')) return true;
  }
  return existsSync(join(dir, 'android', 'build.gradle')) || existsSync(join(dir, 'android', 'build.gradle.kts'));
}

/**
 * Takes the first map found. Null means there is no usable export, which main answers by making
 * one.
 */
function sourceMapOf(exportDir: string): string | null {
  return filesUnder(join(exportDir, '_expo', 'static', 'js', 'android'), '.map')[0] ?? null;
}

/**
 * Declares only the fields read here. A module may come without projects and then adds no source
 * folder.
 */
interface ResolveOutput {
  modules: { packageName: string; projects?: { sourceDir: string }[] }[];
}
interface RnConfigOutput {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

/**
 * Kept outside main so the failure handler at the end can name the folder after main has thrown.
 */
let scratchDir = '';

async function main(): Promise<number> {
  const started = performance.now();
  const exportArg = process.argv.indexOf('--android-export');
  const keep = process.argv.includes('--keep');
  // Noted before any step runs, so the check near the end can tell a folder made during the run
  // from one that was there before.
  const androidInCheckout = existsSync(join(ROOT, 'android'));
  const scratch = (scratchDir = mkdtempSync(join(tmpdir(), 'velmira-prebuild-')));
  // Each entry in problems makes the run fail; figures only holds timings for the summary line.
  const problems: string[] = [];
  const figures: string[] = [];
  const say = (line: string) => console.log(line);

  const files = copyProject(ROOT, scratch);
  // The copy leaves node_modules out, so a link to the checkout's takes its place. It must exist
  // before the first Expo command runs in the scratch copy.
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  const prebuild = run([EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'], scratch);
  figures.push(`prebuild ${prebuild.seconds.toFixed(1)} s`);
  if (prebuild.code !== 0) throw new Error(`expo prebuild failed:\n${prebuild.output}`);
  for (const warning of rules.prebuildWarnings(prebuild.output)) problems.push(`prebuild left out a setting: ${warning}`);
  // The template expo ships may name newer versions than the project's; Gradle alone can tell if that matters.
  for (const line of prebuild.output.split('\n').filter((l) => l.includes('instead of recommended')))
    say(`ℹ️  Prebuild: ${line.replace(/^\W+/, '')}`);

  // What Gradle asks Node for, asked the same way from the generated project.
  const gradleFiles = ['settings.gradle', 'build.gradle', join('app', 'build.gradle')].map((f) => join(scratch, 'android', f)).filter(existsSync);
  // The answers are matched to the lookups by index, so this order must hold; the Set drops
  // expressions that several Gradle files share.
  const lookups = [...new Set(gradleFiles.flatMap((f) => rules.gradleNodeLookups(readFileSync(f, 'utf8'))))];
  const lookupStep = run(['--eval', LOOKUP_SCRIPT, ...lookups], join(scratch, 'android'));
  // If the step itself fails, every lookup gets null and is reported as unresolved, and the check
  // goes on.
  const answers = lookupStep.code === 0 ? (JSON.parse(lookupStep.output) as (string | null)[]) : lookups.map(() => null);
  if (lookups.length === 0) problems.push('no Node lookups found in the generated Gradle files: has their form changed?');
  const unresolved = lookups.filter((_, i) => !answers[i]);
  problems.push(...unresolved.map((lookup) => `Gradle's lookup ${lookup} finds nothing`));
  const entry = run(['--eval', "require('expo/scripts/resolveAppEntry')", scratch, 'android', 'absolute'], join(scratch, 'android'));
  // The whole trimmed output is taken as a path, so anything but the path of an existing file
  // counts as a problem.
  if (entry.code !== 0 || !existsSync(entry.output.trim())) problems.push(`Gradle cannot find the app's entry file: ${entry.output.trim()}`);
  say(
    `🧭 Gradle's Node lookups: ${lookups.length - unresolved.length} of ${lookups.length} resolve; entry ${relative(scratch, entry.output.trim())}`,
  );

  const resolveStep = autolinking('resolve', scratch);
  const rnConfigStep = autolinking('react-native-config', join(scratch, 'android'));
  figures.push(`autolinking ${(resolveStep.seconds + rnConfigStep.seconds).toFixed(1)} s`);
  const resolved = json<ResolveOutput>(resolveStep, 'autolinking resolve');
  const rnConfig = json<RnConfigOutput>(rnConfigStep, 'autolinking react-native-config');
  const linked = rules.autolinkedPackages(resolved, rnConfig);

  // The manifest as Gradle would merge it: the app's with every linked library's.
  const appManifestPath = join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const appManifest = rules.readManifest(
    await XML.readXMLAsync({ path: appManifestPath }),
    'app manifest',
    gradleNamespace(join(scratch, 'android', 'app')),
  );
  const sourceDirs = [
    ...resolved.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rnConfig.dependencies).flatMap((d) => (d.platforms?.android?.sourceDir ? [d.platforms.android.sourceDir] : [])),
  ];
  // A folder named by both autolinking outputs is read once, so its manifest enters the merge
  // once. Promise.all keeps the list's order whichever read ends first.
  const libraries = (await Promise.all([...new Set(sourceDirs)].map(libraryManifests))).flat();
  const { merged, conflicts } = rules.mergeManifests(appManifest, libraries);
  problems.push(...conflicts.map((c) => `manifest merge conflict: ${c}`));
  const appConfig = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { android: { package: string } } };
  // The launcher's need is built from the package in app.json, as it differs per app and cannot be
  // a constant of the rules.
  const manifestIssues = rules.manifestProblems(merged, {
    permissions: rules.PERMISSION_NEEDS,
    components: [...rules.COMPONENT_NEEDS, rules.launcherNeed(appConfig.expo.android.package)],
  });
  problems.push(...manifestIssues);
  const securityConfig = merged.application['android:networkSecurityConfig'];
  const securityFile = securityConfig && join(scratch, 'android', 'app', 'src', 'main', 'res', 'xml', `${securityConfig.replace('@xml/', '')}.xml`);
  if (securityFile && !existsSync(securityFile)) problems.push(`the manifest names ${securityConfig}, which prebuild did not write`);
  else problems.push(...rules.networkSecurityProblems(securityFile ? await XML.readXMLAsync({ path: securityFile }) : null));
  say(
    `📱 Manifest: ${merged.permissions.size} permissions, ${merged.components.size} components from the app and ${libraries.length} library manifests`,
  );

  // The bundle's own sources say which packages the app's code really pulls in (their paths are
  // relative to the project; the scratch copy's node_modules is the checkout's).
  let exportDir = exportArg >= 0 ? resolve(process.argv[exportArg + 1]) : '';
  let mapFile = exportDir ? sourceMapOf(exportDir) : null;
  // Reached both without --android-export and when the given folder has no map. The new export
  // goes into the scratch copy, so it disappears with it.
  if (!mapFile) {
    exportDir = join(scratch, 'dist-android');
    const exported = run([EXPO_CLI, 'export', '--platform', 'android', '--source-maps', '--output-dir', exportDir], scratch);
    figures.push(`android export ${exported.seconds.toFixed(1)} s`);
    if (exported.code !== 0) throw new Error(`expo export failed:\n${exported.output}`);
    mapFile = sourceMapOf(exportDir);
  }
  if (!mapFile) throw new Error(`no source map in ${exportDir}`);
  const sources = (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources;
  const nativeInBundle: string[] = [];
  for (const [name, dirs] of rules.bundledPackages(sources)) {
    // A package can sit in several folders, such as nested copies. One that exists is enough for
    // it to count as present, and one native copy makes it native.
    const present = [...dirs].map((dir) => join(ROOT, dir)).filter((dir) => existsSync(join(dir, 'package.json')));
    if (present.length === 0) problems.push(`the bundle's package ${name} is not in node_modules (${[...dirs].join(', ')})`);
    else if (present.some(isNative)) nativeInBundle.push(name);
  }
  problems.push(...rules.platformVariantProblems(sources, readdirSync(join(ROOT, 'platform'))));
  for (const name of rules.unlinkedPackages(nativeInBundle, linked)) problems.push(`native library ${name} is in the bundle but not autolinked`);
  say(`🔗 Native libraries the bundle uses: ${nativeInBundle.join(', ')}; autolinked: ${linked.size}`);

  const installCheck = run([EXPO_CLI, 'install', '--check'], scratch);
  figures.push(`install check ${installCheck.seconds.toFixed(1)} s`);
  const versions = rules.readInstallCheck(installCheck.output, installCheck.code, rules.UNSERVED_VERSIONS);
  for (const line of versions.tolerated) say(`ℹ️  Tolerated by expo install --check: ${line}`);
  // Tolerated and stale lines are only printed; of this check's findings, just versions.problems
  // can fail the run.
  for (const line of versions.stale) say(`ℹ️  No longer reported, drop it from UNSERVED_VERSIONS (prebuildCheckRules.ts): ${line}`);
  problems.push(...versions.problems.map((p) => `expo install --check: ${p}`));

  const easFile = join(ROOT, 'eas.json');
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  // A missing eas.json is passed on as null, which leaves the verdict on its absence to the rule.
  const easProject = existsSync(easFile) ? (JSON.parse(readFileSync(easFile, 'utf8')) as Parameters<typeof rules.easProblems>[0]) : null;
  problems.push(...rules.easProblems(easProject, packageJson.dependencies ?? {}));

  // Has to follow the last Expo command, as any of them might have written to the checkout.
  if (!androidInCheckout && existsSync(join(ROOT, 'android'))) problems.push('an android/ folder appeared in the checkout');

  const seconds = (performance.now() - started) / 1000;
  say(`⏱  Prebuild check: ${seconds.toFixed(1)} s (${files} files copied; ${figures.join(', ')})`);
  // With problems the scratch copy stays even without --keep, so the generated files can be looked
  // at.
  if (problems.length > 0) {
    for (const problem of problems) console.error(`❌ ${problem}`);
    console.error(`   The generated project is kept in ${scratch}`);
    return 1;
  }
  // Deleting the scratch copy removes the node_modules link itself, not the checkout's packages
  // behind it.
  if (keep) say(`   The generated project is in ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
  say('✅ Android project: permissions, components and native libraries in place');
  return 0;
}

// Holds only when the script is started directly, so importing it runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('❌ Prebuild check could not run:', error instanceof Error ? error.message : error);
      // Still empty if main failed before the folder was made, and then there is nothing to point
      // to.
      if (scratchDir) console.error(`   The scratch copy is kept in ${scratchDir}`);
      process.exit(1);
    },
  );
}
