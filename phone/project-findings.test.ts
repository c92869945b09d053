/*
 * Runs the project checks once over the committed Capacitor, Android and iOS files, which must
 * give no finding, and then over copies that each carry one fault, which must give a finding that
 * matches the pattern beside them. The texts are read once while the suite is being defined, and
 * each faulty case is a spread copy of that shared object, so one case cannot affect another.
 * Since the faults are edits of the real files, a change to those files can leave an edit with
 * nothing to match; building the table then fails before the fault tests are registered.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import type { CapacitorConfig } from '@capacitor/cli';
import capacitorConfig from '../capacitor.config';
import { PhoneProjectTexts, phoneProjectFindings } from './project-findings';

/**
 * Resolved from this file's own folder, so the same files are read whatever the working directory
 * is.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Native project files are required: a missing one throws while reading. Only the plugin manifests
 * and the network security config may be absent.
 */
function committedProjects(): PhoneProjectTexts {
  const androidPluginSettings = read('android/capacitor.settings.gradle');
  const pluginManifests: Record<string, string> = {};
  for (const m of androidPluginSettings.matchAll(
    /project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    const manifest = join(root, 'android', m[2], 'src/main/AndroidManifest.xml');
    // A module with no manifest at that path gets no entry, so the permission check covers just
    // the manifests present on disk.
    if (existsSync(manifest)) pluginManifests[m[1]] = readFileSync(manifest, 'utf8');
  }
  const networkConfig = 'android/app/src/main/res/xml/network_security_config.xml';
  return {
    capacitorConfig,
    phoneEnvironment: read('src/environments/environment.phone.ts'),
    packageJson: read('package.json'),
    androidManifest: read('android/app/src/main/AndroidManifest.xml'),
    pluginManifests,
    androidAppGradle: read('android/app/build.gradle'),
    androidPluginSettings,
    networkSecurityConfig: existsSync(join(root, networkConfig)) ? read(networkConfig) : undefined,
    iosInfoPlist: read('ios/App/App/Info.plist'),
    iosProject: read('ios/App/App.xcodeproj/project.pbxproj'),
    iosPodfile: read('ios/App/Podfile'),
  };
}

describe('the committed phone projects', () => {
  const real = committedProjects();

  // Comparing with an empty list, not just its length, makes a failure print the findings
  // themselves.
  it('have nothing a release build must not have, and match package.json', () => {
    assert.deepEqual(phoneProjectFindings(real), []);
  });

  // The merge is shallow: a changed key replaces its whole section. Cases that alter server
  // therefore spread the committed server first; without that, androidScheme would vanish and add
  // a finding of its own.
  const withConfig = (change: CapacitorConfig): PhoneProjectTexts => ({
    ...real,
    capacitorConfig: { ...real.capacitorConfig, ...change },
  });
  // Works on the plain text fields only; the two omitted ones are objects and are changed by
  // spreading. A string or a pattern without the g flag changes just the first match.
  const replaced = (
    field: keyof Omit<PhoneProjectTexts, 'capacitorConfig' | 'pluginManifests'>,
    from: string | RegExp,
    to: string,
  ): PhoneProjectTexts => {
    // The network security config may be undefined; as empty text it gives a pattern nothing to
    // match, and the assertion below reports that.
    const text = real[field] ?? '';
    const changed = text.replace(from, to);
    // Without this, an edit that no longer matches would pass the intact texts on, and the test
    // would blame the checker for a fault that was never put in.
    assert.notEqual(changed, text, `the fixture for ${field} found nothing to change`);
    return { ...real, [field]: changed };
  };
  const server = real.capacitorConfig.server;

  // Each row holds the fault's name, the broken texts and a pattern for the finding's wording, so
  // rewording a message in phoneProjectFindings can require a change here too.
  const faults: [string, PhoneProjectTexts, RegExp][] = [
    [
      'a live-reload address',
      withConfig({ server: { ...server, url: 'http://10.0.2.2:4200' } }),
      /server\.url/,
    ],
    [
      'cleartext in the config',
      withConfig({ server: { ...server, cleartext: true } }),
      /cleartext/,
    ],
    ['an http scheme', withConfig({ server: { ...server, androidScheme: 'http' } }), /scheme/],
    [
      'web debugging in a release',
      withConfig({ android: { webContentsDebuggingEnabled: true } }),
      /android web contents debugging/,
    ],
    ['mixed content', withConfig({ android: { allowMixedContent: true } }), /mixed content/],
    [
      'an http job server',
      replaced('phoneEnvironment', /'https:\/\/[^']*'/, "'http://jobs.orvella.ch/api'"),
      /not https/,
    ],
    [
      'cleartext allowed on Android',
      replaced('androidManifest', 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      /cleartext traffic/,
    ],
    // A rule must also hold when its line is missing, not only when the line says the wrong thing.
    [
      'no cleartext line on Android',
      replaced('androidManifest', /\s*android:usesCleartextTraffic="false"/, ''),
      /cleartext traffic/,
    ],
    [
      'no debuggable line in the release build',
      replaced('androidAppGradle', /\n\s*debuggable false/, ''),
      /release build/,
    ],
    [
      'a network security config that permits cleartext',
      {
        ...real,
        networkSecurityConfig:
          '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      },
      /permits cleartext/,
    ],
    [
      'a debuggable manifest',
      replaced('androidManifest', '<application', '<application android:debuggable="true"'),
      /manifest is debuggable/,
    ],
    [
      'a debuggable release build',
      replaced('androidAppGradle', 'debuggable false', 'debuggable true'),
      /release build/,
    ],
    [
      'a permission the app does not use',
      replaced(
        'androidManifest',
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
      ),
      /app asks for android\.permission\.CAMERA/,
    ],
    [
      "a plugin's permission the app does not use",
      {
        ...real,
        pluginManifests: {
          ...real.pluginManifests,
          'capacitor-geolocation':
            '<manifest><uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /></manifest>',
        },
      },
      /capacitor-geolocation asks for android\.permission\.ACCESS_FINE_LOCATION/,
    ],
    [
      'no way to ask for push messages on Android 13',
      replaced(
        'androidManifest',
        /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/,
        '',
      ),
      /POST_NOTIFICATIONS/,
    ],
    [
      'arbitrary loads on iOS',
      replaced(
        'iosInfoPlist',
        '</dict>\n</plist>',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>\n</dict>\n</plist>',
      ),
      /arbitrary loads/,
    ],
    [
      'an insecure exception domain on iOS',
      replaced(
        'iosInfoPlist',
        '</dict>\n</plist>',
        '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>\n</dict>\n</plist>',
      ),
      /allows http/,
    ],
    [
      'a usage description on iOS',
      replaced(
        'iosInfoPlist',
        '</dict>\n</plist>',
        '<key>NSCameraUsageDescription</key><string>Photos</string>\n</dict>\n</plist>',
      ),
      /NSCameraUsageDescription/,
    ],
    [
      'an iOS release compiled as DEBUG',
      replaced(
        'iosProject',
        'SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";',
        'SWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;',
      ),
      /compiles as DEBUG/,
    ],
    [
      'a plugin missing from the Android project',
      replaced('androidPluginSettings', "include ':capacitor-dialog'", ''),
      /cap:sync/,
    ],
    [
      'a plugin missing from the iOS project',
      replaced('iosPodfile', /\n\s*pod 'CapacitorDialog'[^\n]*/, ''),
      /cap:sync/,
    ],
  ];

  for (const [fault, texts, finding] of faults) {
    it(`fail on ${fault}`, () => {
      const findings = phoneProjectFindings(texts);
      // One matching finding is enough. Additional findings do not fail the case, so it proves
      // that the rule fires, not that it fires alone.
      assert.ok(
        findings.some((f) => finding.test(f)),
        `expected a finding like ${finding}, got ${JSON.stringify(findings)}`,
      );
    });
  }
});
