// What the generated Android project must hold for the app to work on a phone, and the readers of
// what prebuild, autolinking and `expo install --check` produce. Pure: the check script does the I/O.
import { inflateRawSync } from 'node:zlib';

/** An element as xml2js (the parser of Expo's config plugins) gives it. */
export interface XmlElement {
  $?: Record<string, string>;
  [child: string]: unknown;
}

export type ComponentKind = 'activity' | 'service' | 'receiver' | 'provider';
const COMPONENT_KINDS: readonly ComponentKind[] = ['activity', 'service', 'receiver', 'provider'];

export interface Component {
  kind: ComponentKind;
  /** Fully qualified class name. */
  name: string;
  attributes: Record<string, string>;
  actions: string[];
  categories: string[];
  /** Where it was declared (several places after a merge). */
  origins: string[];
}

export interface Permission {
  name: string;
  maxSdkVersion?: string;
  removed: boolean;
  origins: string[];
}

export interface ManifestFacts {
  origin: string;
  permissions: Permission[];
  components: Component[];
  application: Record<string, string>;
}

const children = (node: XmlElement | undefined, name: string): XmlElement[] => {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
};

const ANDROID_PREFIX = 'android.permission.';

/** A permission's full name: app.json and manifests may give `POST_NOTIFICATIONS` or the full one. */
export const permissionName = (name: string): string => (name.includes('.') ? name : ANDROID_PREFIX + name);

function qualified(name: string, pkg: string | undefined): string {
  if (name.startsWith('.')) return (pkg ?? '') + name;
  return name.includes('.') || !pkg ? name : `${pkg}.${name}`;
}

/**
 * The permissions, components and application attributes one parsed manifest declares. Relative
 * class names are read against the manifest's package, or the Gradle namespace when it has none.
 */
export function readManifest(parsed: { manifest?: XmlElement }, origin: string, namespace?: string): ManifestFacts {
  const manifest = parsed.manifest;
  const pkg = manifest?.$?.package ?? namespace;
  const permissions = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')].map((p): Permission => ({
    name: permissionName(p.$?.['android:name'] ?? ''),
    maxSdkVersion: p.$?.['android:maxSdkVersion'],
    removed: p.$?.['tools:node'] === 'remove',
    origins: [origin],
  }));
  const application = children(manifest, 'application')[0];
  const components: Component[] = [];
  for (const kind of COMPONENT_KINDS) {
    for (const element of children(application, kind)) {
      const filters = children(element, 'intent-filter');
      const names = (tag: string) => filters.flatMap((f) => children(f, tag).map((a) => a.$?.['android:name'] ?? ''));
      components.push({
        kind,
        name: qualified(element.$?.['android:name'] ?? '', pkg),
        attributes: { ...element.$ },
        actions: names('action'),
        categories: names('category'),
        origins: [origin],
      });
    }
  }
  return { origin, permissions, components, application: { ...application?.$ } };
}

export interface MergedManifest {
  permissions: Map<string, Permission>;
  components: Map<string, Component>;
  application: Record<string, string>;
}

const replaced = (attributes: Record<string, string>): Set<string> =>
  new Set(
    (attributes['tools:replace'] ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
  );

/**
 * Merges the app's manifest with the libraries' as Gradle's manifest merger would, as far as the
 * checks need: the app's declarations win where they say `tools:replace`; a differing attribute
 * without it is a conflict (the build would stop there). `tools:node="remove"` in the app drops one.
 */
export function mergeManifests(app: ManifestFacts, libraries: readonly ManifestFacts[]): { merged: MergedManifest; conflicts: string[] } {
  const permissions = new Map<string, Permission>();
  const components = new Map<string, Component>();
  const conflicts: string[] = [];
  for (const library of libraries) {
    for (const p of library.permissions) {
      const known = permissions.get(p.name);
      // A library's cap on the SDK level stays only if every library caps it; the highest cap wins.
      const cap = known?.maxSdkVersion && p.maxSdkVersion ? String(Math.max(Number(known.maxSdkVersion), Number(p.maxSdkVersion))) : undefined;
      if (known) permissions.set(p.name, { ...known, maxSdkVersion: cap, origins: [...known.origins, ...p.origins] });
      else permissions.set(p.name, { ...p });
    }
    for (const c of library.components) {
      const known = components.get(c.name);
      components.set(
        c.name,
        known
          ? {
              ...known,
              actions: [...known.actions, ...c.actions],
              categories: [...known.categories, ...c.categories],
              origins: [...known.origins, ...c.origins],
            }
          : { ...c },
      );
    }
  }
  for (const p of app.permissions) {
    if (p.removed) permissions.delete(p.name);
    else permissions.set(p.name, { ...p, origins: [...(permissions.get(p.name)?.origins ?? []), ...p.origins] });
  }
  for (const c of app.components) {
    const known = components.get(c.name);
    if (c.attributes['tools:node'] === 'remove') {
      components.delete(c.name);
      continue;
    }
    if (known) {
      const replacing = replaced(c.attributes);
      for (const [attribute, value] of Object.entries(c.attributes)) {
        if (attribute.startsWith('tools:') || replacing.has(attribute)) continue;
        const theirs = known.attributes[attribute];
        if (theirs !== undefined && theirs !== value) {
          conflicts.push(
            `${c.name}: ${attribute}="${value}" in ${c.origins.join(', ')} but "${theirs}" in ${known.origins.join(', ')} (no tools:replace)`,
          );
        }
      }
    }
    components.set(c.name, {
      ...c,
      attributes: { ...known?.attributes, ...c.attributes },
      actions: [...(known?.actions ?? []), ...c.actions],
      categories: [...(known?.categories ?? []), ...c.categories],
      origins: [...(known?.origins ?? []), ...c.origins],
    });
  }
  return { merged: { permissions, components, application: app.application }, conflicts };
}

export interface PermissionNeed {
  name: string;
  why: string;
}

export interface ComponentNeed {
  kind: ComponentKind;
  name: string;
  why: string;
  /** Intent actions it must answer. */
  actions?: string[];
  categories?: string[];
  /** Attributes it must carry; a value of a `|`-list attribute must be one of its entries. */
  attributes?: Record<string, string>;
  listAttributes?: Record<string, string>;
}

export const PERMISSION_NEEDS: readonly PermissionNeed[] = [
  { name: 'android.permission.INTERNET', why: 'the model, Firestore, Google and the embedding service' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'reminder notifications and the keep-alive notification (Android 13+)' },
  { name: 'android.permission.SCHEDULE_EXACT_ALARM', why: 'reminders on exact alarms (asked for where Android wants it)' },
  { name: 'android.permission.RECEIVE_BOOT_COMPLETED', why: 'the reminders’ alarms set again after a reboot' },
  { name: 'android.permission.FOREGROUND_SERVICE', why: 'the foreground service that keeps the watchers running' },
  { name: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC', why: 'the foreground service’s dataSync type (Android 14+)' },
];

const NOTIFEE = 'app.notifee.core';

export const COMPONENT_NEEDS: readonly ComponentNeed[] = [
  {
    kind: 'service',
    name: `${NOTIFEE}.ForegroundService`,
    why: 'the keep-alive foreground service, of the dataSync type Android 14 requires',
    listAttributes: { 'android:foregroundServiceType': 'dataSync' },
  },
  {
    kind: 'receiver',
    name: `${NOTIFEE}.RebootBroadcastReceiver`,
    why: 'sets the reminders’ alarms again after a reboot',
    actions: ['android.intent.action.BOOT_COMPLETED'],
  },
  { kind: 'receiver', name: `${NOTIFEE}.NotificationAlarmReceiver`, why: 'raises a reminder when its alarm goes off' },
  {
    kind: 'receiver',
    name: `${NOTIFEE}.AlarmPermissionBroadcastReceiver`,
    why: 'hears when the exact-alarm right is granted',
    actions: ['android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED'],
  },
  { kind: 'activity', name: `${NOTIFEE}.NotificationReceiverActivity`, why: 'a tap on a notification opens the app' },
];

/** The launcher activity's needs; its class lives in the app's own package. */
export const launcherNeed = (appPackage: string): ComponentNeed => ({
  kind: 'activity',
  name: `${appPackage}.MainActivity`,
  why: 'the app itself, opened from the launcher and by a tapped notification without a second copy',
  actions: ['android.intent.action.MAIN'],
  categories: ['android.intent.category.LAUNCHER'],
  attributes: { 'android:exported': 'true', 'android:launchMode': 'singleTask' },
});

/** What the merged manifest lacks, one line each, saying what it is for. */
export function manifestProblems(
  merged: MergedManifest,
  needs: { permissions: readonly PermissionNeed[]; components: readonly ComponentNeed[] },
): string[] {
  const problems: string[] = [];
  for (const need of needs.permissions) {
    const held = merged.permissions.get(need.name);
    if (!held) problems.push(`permission ${need.name} missing (${need.why})`);
    else if (held.maxSdkVersion) problems.push(`permission ${need.name} capped at SDK ${held.maxSdkVersion} (${need.why})`);
  }
  for (const need of needs.components) {
    const held = merged.components.get(need.name);
    if (!held || held.kind !== need.kind) {
      problems.push(`${need.kind} ${need.name} missing (${need.why})`);
      continue;
    }
    for (const action of need.actions ?? [])
      if (!held.actions.includes(action)) problems.push(`${need.name} does not answer ${action} (${need.why})`);
    for (const category of need.categories ?? [])
      if (!held.categories.includes(category)) problems.push(`${need.name} lacks category ${category} (${need.why})`);
    for (const [attribute, value] of Object.entries(need.attributes ?? {})) {
      if (held.attributes[attribute] !== value)
        problems.push(`${need.name}: ${attribute} is "${held.attributes[attribute] ?? ''}", not "${value}" (${need.why})`);
    }
    for (const [attribute, value] of Object.entries(need.listAttributes ?? {})) {
      const values = (held.attributes[attribute] ?? '').split('|');
      if (!values.includes(value))
        problems.push(`${need.name}: ${attribute} is "${held.attributes[attribute] ?? ''}", without "${value}" (${need.why})`);
    }
  }
  return problems;
}

/**
 * The packages of the node_modules files in a bundle's source map, each with its folder as a path
 * from the project's first node_modules (`node_modules/expo/node_modules/@expo/cli`). Metro names
 * files by their real path, so the part before that first node_modules can be anything.
 */
export function bundledPackages(sources: readonly string[]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const raw of sources) {
    const source = raw.replace(/\\/g, '/');
    const first = source.indexOf('node_modules/');
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [head, second] = source.slice(at + 'node_modules/'.length).split('/');
    if (!head || (head.startsWith('@') && !second)) continue;
    const name = head.startsWith('@') ? `${head}/${second}` : head;
    const dir = source.slice(first, at + 'node_modules/'.length + name.length);
    found.set(name, (found.get(name) ?? new Set()).add(dir));
  }
  return new Map([...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Packages Gradle builds into the app: Expo modules and React Native libraries with an Android part. */
export function autolinkedPackages(
  resolved: { modules?: { packageName: string }[] },
  rnConfig: { dependencies?: Record<string, { platforms?: { android?: unknown } }> },
): Set<string> {
  const linked = new Set((resolved.modules ?? []).map((m) => m.packageName));
  for (const [name, dependency] of Object.entries(rnConfig.dependencies ?? {})) {
    if (dependency.platforms?.android) linked.add(name);
  }
  return linked;
}

/** React Native itself is built by the template, not autolinked. */
const CORE = new Set(['react-native']);

/** The native packages the bundle uses that Gradle would not build in. */
export function unlinkedPackages(nativeInBundle: readonly string[], linked: ReadonlySet<string>): string[] {
  return nativeInBundle.filter((name) => !CORE.has(name) && !linked.has(name));
}

export interface ToleratedMismatch {
  name: string;
  installed: string;
  expected: string;
  reason: string;
}

/** Versions `expo install --check` asks for that the registry here does not serve. */
export const UNSERVED_VERSIONS: readonly ToleratedMismatch[] = [
  {
    name: 'expo-updates',
    installed: '56.0.27',
    expected: '~56.0.28',
    reason: 'the newest expo-updates the registry here serves is 56.0.27',
  },
];

export interface InstallCheckReport {
  ok: boolean;
  problems: string[];
  tolerated: string[];
  /** Tolerated entries the check no longer reports: the list can lose them. */
  stale: string[];
}

const MISMATCH = /^\s*(\S+)@(\S+)\s+-\s+expected version:\s+(\S+)\s*$/;

/** Reads `expo install --check`'s lines; only the tolerated mismatches may remain. */
export function readInstallCheck(output: string, exitCode: number, tolerated: readonly ToleratedMismatch[]): InstallCheckReport {
  const reported = output.split(/\r?\n/).flatMap((line) => {
    const match = MISMATCH.exec(line);
    if (!match) return [];
    // A scoped name carries its own @ in front: the version follows the last one.
    const [, head, tail, expected] = match;
    const at = `${head}@${tail}`.lastIndexOf('@');
    const full = `${head}@${tail}`;
    return [{ name: full.slice(0, at), installed: full.slice(at + 1), expected }];
  });
  const report: InstallCheckReport = { ok: true, problems: [], tolerated: [], stale: [] };
  for (const r of reported) {
    const known = tolerated.find((t) => t.name === r.name && t.installed === r.installed && t.expected === r.expected);
    if (known) report.tolerated.push(`${r.name}@${r.installed} (expected ${r.expected}): ${known.reason}`);
    else report.problems.push(`${r.name}@${r.installed} - expected version: ${r.expected}`);
  }
  for (const t of tolerated) {
    if (!reported.some((r) => r.name === t.name && r.installed === t.installed && r.expected === t.expected)) {
      report.stale.push(`${t.name}@${t.installed} (expected ${t.expected})`);
    }
  }
  if (exitCode !== 0 && reported.length === 0) report.problems.push(`expo install --check failed without a version list:\n${output.trim()}`);
  report.ok = report.problems.length === 0;
  return report;
}

/** Prebuild's warnings ("» android: …"): a setting of app.json the generated project leaves out. */
export const prebuildWarnings = (output: string): string[] =>
  output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));

/** Hosts a release build must reach over plain http: the computer's services through `adb reverse` or the emulator. */
export const LOCAL_HTTP_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

/** What the release network security config gets wrong: http closed elsewhere, open to the local hosts. */
export function networkSecurityProblems(
  parsed: { 'network-security-config'?: XmlElement } | null,
  hosts: readonly string[] = LOCAL_HTTP_HOSTS,
): string[] {
  const root = parsed?.['network-security-config'];
  if (!root) return ['no network security config: a release build cannot reach the local embedding service over http'];
  const problems: string[] = [];
  if (children(root, 'base-config')[0]?.$?.cleartextTrafficPermitted !== 'false')
    problems.push('the network security config allows plain http to every host');
  const open = new Set(
    children(root, 'domain-config')
      .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
      .flatMap((d) => children(d, 'domain').map((e) => (typeof e === 'string' ? e : String(e._ ?? '')).trim())),
  );
  for (const host of hosts) if (!open.has(host)) problems.push(`the network security config does not allow plain http to ${host}`);
  return problems;
}

/**
 * The module lookups the generated Gradle files hand to Node (`"node", "--print", "require.resolve(…)"`):
 * Gradle finds React Native, its plugins, Hermes and the Expo CLI through them, so each must resolve.
 */
export function gradleNodeLookups(gradle: string): string[] {
  const found = new Set<string>();
  for (const match of gradle.matchAll(/"--print",\s*"(require\.resolve\([^"]+\))"/g)) found.add(match[1]);
  return [...found];
}

interface EasProfile {
  developmentClient?: boolean;
  distribution?: string;
  extends?: string;
  android?: { buildType?: string };
}

/** What would stop `eas build` for the two profiles the README names, seen from eas.json and package.json. */
export function easProblems(eas: { build?: Record<string, EasProfile> } | null, dependencies: Record<string, string>): string[] {
  if (!eas?.build) return ['eas.json has no build profiles'];
  const problems: string[] = [];
  const development = eas.build.development;
  const preview = eas.build.preview;
  if (!development) problems.push('eas.json has no development profile');
  else if (development.developmentClient !== true) problems.push('the development profile does not build a development client');
  if (!preview) problems.push('eas.json has no preview profile');
  else if (preview.developmentClient) problems.push('the preview profile builds a development client instead of the app');
  for (const [name, profile] of Object.entries(eas.build)) {
    if (profile.developmentClient && !dependencies['expo-dev-client'])
      problems.push(`the ${name} profile needs expo-dev-client among the dependencies`);
    if (profile.distribution === 'internal' && profile.android?.buildType !== 'apk')
      problems.push(`the ${name} profile is for internal installs but does not build an APK`);
  }
  return problems;
}

/**
 * The Android bundle must hold each adapter's `.native` variant, never its Node or web one: a wrong
 * variant would type-check and bundle, and only fail on the phone.
 */
export function platformVariantProblems(sources: readonly string[], platformFiles: readonly string[]): string[] {
  const bundled = new Set(
    sources
      .map((s) => s.replace(/\\/g, '/'))
      .filter((s) => !s.includes('node_modules/'))
      .map((s) => s.replace(/^.*\/platform\//, 'platform/')),
  );
  const problems: string[] = [];
  for (const file of platformFiles) {
    const match = /^(.+)\.native\.(tsx?)$/.exec(file);
    if (!match) continue;
    const [, base, ext] = match;
    if (!bundled.has(`platform/${file}`)) problems.push(`platform/${file} is not in the Android bundle`);
    for (const other of [`${base}.${ext}`, `${base}.web.${ext}`]) {
      if (bundled.has(`platform/${other}`)) problems.push(`platform/${other} is in the Android bundle instead of platform/${file}`);
    }
  }
  return problems;
}

/** One stored or deflated entry of a zip file (an .aar), or null. */
export function zipEntry(zip: Buffer, wanted: string): Buffer | null {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) return null;
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i -= 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 0 ? data : inflateRawSync(data);
    }
    at += 46 + skip;
  }
  return null;
}
