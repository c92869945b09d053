/**
 * Reads the committed Android and iOS projects and names every setting that would let a release
 * build talk in the clear, load its pages from elsewhere, be debugged, ask for more than the app
 * uses, or lag behind the plugins in package.json. Pure over the texts, so the test can hand in
 * broken copies as well as the real files.
 */

import type { CapacitorConfig } from '@capacitor/cli';

export interface PhoneProjectTexts {
  /** capacitor.config.ts as loaded. */
  capacitorConfig: CapacitorConfig;
  /** src/environments/environment.phone.ts */
  phoneEnvironment: string;
  packageJson: string;
  androidManifest: string;
  /** The Android manifests of the plugin modules that the build merges in, by module name. */
  pluginManifests: Record<string, string>;
  androidAppGradle: string;
  androidPluginSettings: string;
  /** android/app/src/main/res/xml/network_security_config.xml, when there is one. */
  networkSecurityConfig?: string;
  iosInfoPlist: string;
  iosProject: string;
  iosPodfile: string;
}

/** What the app uses: the job server, the network plugin's state, and push messages. */
export const ALLOWED_ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/** Capacitor's own packages, which are not plugins of their own. */
const CAPACITOR_RUNTIME = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

/** The Capacitor plugins the app depends on, as npm names. */
export function capacitorPlugins(packageJson: string): string[] {
  const pkg = JSON.parse(packageJson) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => /^@(capacitor|capawesome)\//.test(name) && !CAPACITOR_RUNTIME.has(name))
    .sort();
}

/** npm name → the module name Capacitor gives it in Gradle: @capacitor/app → capacitor-app. */
export function gradleModule(npmName: string): string {
  return npmName.replace(/^@/, '').replace('/', '-');
}

function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

/** The `release { ... }` block of a Gradle file, braces balanced. */
function releaseBlock(gradle: string): string | null {
  const start = gradle.search(/\brelease\s*\{/);
  if (start < 0) return null;
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
  }
  return null;
}

/** The build settings of each configuration named Release in an Xcode project. */
function xcodeReleaseSettings(project: string): string[] {
  return [...project.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)]
    .map((m) => m[1])
    .filter((block) => /\n\t\t\tname = Release;/.test(block));
}

function plistTrue(plist: string, key: string): boolean {
  return new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(plist);
}

export function phoneProjectFindings(texts: PhoneProjectTexts): string[] {
  const findings: string[] = [];
  const { server, android, ios } = texts.capacitorConfig;

  // Where the web view loads from and how it talks.
  if (server?.url !== undefined) findings.push('capacitor: server.url is set');
  if (server?.cleartext === true) findings.push('capacitor: server.cleartext is on');
  if (server?.androidScheme !== 'https') {
    findings.push('capacitor: the Android scheme is not https');
  }
  for (const [platform, settings] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    if (settings?.webContentsDebuggingEnabled === true) {
      findings.push(`capacitor: ${platform} web contents debugging is on`);
    }
  }
  if (android?.allowMixedContent === true) {
    findings.push('capacitor: Android allows mixed content');
  }
  const serverUrl = /jobServerUrl:\s*'([^']*)'/.exec(texts.phoneEnvironment)?.[1];
  if (!serverUrl?.startsWith('https://')) {
    findings.push('phone build: the job server address is not https');
  }

  // Android.
  const application = /<application\b[^>]*>/.exec(texts.androidManifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    findings.push('android: cleartext traffic is not switched off');
  }
  if (/cleartextTrafficPermitted="true"/.test(texts.networkSecurityConfig ?? '')) {
    findings.push('android: the network security config permits cleartext');
  }
  if (/android:debuggable="true"/.test(texts.androidManifest)) {
    findings.push('android: the manifest is debuggable');
  }
  const release = releaseBlock(texts.androidAppGradle);
  if (!release || !/\bdebuggable\s+false\b/.test(release)) {
    findings.push('android: the release build is not marked debuggable false');
  }
  const manifests = { app: texts.androidManifest, ...texts.pluginManifests };
  for (const [module, manifest] of Object.entries(manifests)) {
    for (const permission of permissions(manifest)) {
      if (!ALLOWED_ANDROID_PERMISSIONS.includes(permission)) {
        findings.push(`android: ${module} asks for ${permission}`);
      }
    }
  }
  if (!permissions(texts.androidManifest).includes('android.permission.POST_NOTIFICATIONS')) {
    findings.push('android: push messages cannot be asked for (no POST_NOTIFICATIONS)');
  }

  // iOS.
  if (plistTrue(texts.iosInfoPlist, 'NSAllowsArbitraryLoads')) {
    findings.push('ios: App Transport Security allows arbitrary loads');
  }
  if (plistTrue(texts.iosInfoPlist, 'NSAllowsArbitraryLoadsInWebContent')) {
    findings.push('ios: App Transport Security allows arbitrary loads in web content');
  }
  if (/<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\s*\/>/.test(texts.iosInfoPlist)) {
    findings.push('ios: an App Transport Security exception allows http');
  }
  for (const m of texts.iosInfoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)) {
    findings.push(`ios: asks for ${m[1]}, which the app does not use`);
  }
  const releases = xcodeReleaseSettings(texts.iosProject);
  if (releases.length === 0) findings.push('ios: no Release configuration found');
  for (const settings of releases) {
    if (/DEBUG=1|SWIFT_ACTIVE_COMPILATION_CONDITIONS = "?DEBUG|-DDEBUG/.test(settings)) {
      findings.push('ios: a Release configuration compiles as DEBUG');
    }
    if (/ENABLE_TESTABILITY = YES/.test(settings)) {
      findings.push('ios: a Release configuration enables testability');
    }
  }

  // In step with package.json.
  const plugins = capacitorPlugins(texts.packageJson);
  const gradleModules = [...texts.androidPluginSettings.matchAll(/include ':([^']+)'/g)]
    .map((m) => m[1])
    .filter((name) => name !== 'capacitor-android')
    .sort();
  const wantedModules = plugins.map(gradleModule).sort();
  if (gradleModules.join() !== wantedModules.join()) {
    findings.push(
      `android: plugins ${gradleModules.join(', ')} instead of ${wantedModules.join(', ')}; run npm run cap:sync`,
    );
  }
  const podPaths = [...texts.iosPodfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
    .map((m) => m[1])
    .filter((name) => !CAPACITOR_RUNTIME.has(name))
    .sort();
  if ([...new Set(podPaths)].join() !== plugins.join()) {
    findings.push(
      `ios: pods ${podPaths.join(', ')} instead of ${plugins.join(', ')}; run npm run cap:sync`,
    );
  }
  return findings;
}
