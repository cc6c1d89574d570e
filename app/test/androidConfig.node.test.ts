// The Android project that the app config generates: right to left from the first launch, the
// camera, microphone and notification permissions, the notifications' icon and default channel,
// and the deep-link scheme. Generated offline into a copy of
// the app, so the working tree never gets an android/ folder.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const appRoot = path.resolve(__dirname, '..');
const workspaceModules = path.resolve(appRoot, '..', 'node_modules');
const appConfig = JSON.parse(readFileSync(path.join(appRoot, 'app.json'), 'utf8')).expo;
const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

let dir: string;
let manifest: string;
let strings: string;
let res: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'karouj-prebuild-'));
  const copy = path.join(dir, 'app');
  cpSync(appRoot, copy, {
    recursive: true,
    filter: (source) => path.dirname(source) !== appRoot || !skipped.has(path.basename(source)),
  });
  symlinkSync(workspaceModules, path.join(copy, 'node_modules'), 'dir');
  const cli = require.resolve('expo/bin/cli', { paths: [appRoot] });
  await promisify(execFile)(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const main = path.join(copy, 'android', 'app', 'src', 'main');
  manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
  res = path.join(main, 'res');
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The opening tag of the first element with this name. */
const tag = (xml: string, name: string): string => {
  const found = new RegExp(`<${name}\\b[^>]*>`).exec(xml);
  if (!found) throw new Error(`no <${name}> in the manifest`);
  return found[0];
};

describe('the generated Android project', () => {
  it('lays the app out right to left from the first launch', () => {
    expect(tag(manifest, 'application')).toContain('android:supportsRtl="true"');
    // Read by expo-localization before the first screen is drawn, so no restart is needed.
    expect(strings).toMatch(/<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/);
    expect(strings).toMatch(/<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/);
    // A change of language or direction while running does not restart the activity.
    expect(tag(manifest, 'activity')).toMatch(/configChanges="[^"]*layoutDirection/);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  it('gives notifications their icon, colour and default channel', () => {
    const meta = (name: string) =>
      new RegExp(
        `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(resource|value)="([^"]+)"`,
      ).exec(manifest)?.[2];
    expect(meta('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/notification_icon',
    );
    expect(meta('com.google.firebase.messaging.default_notification_color')).toBe(
      '@color/notification_icon_color',
    );
    expect(meta('com.google.firebase.messaging.default_notification_channel_id')).toBe('default');
    // the white icon, drawn for every screen density
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(res, `drawable-${density}`, 'notification_icon.png'))).toBe(true);
    }
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colors).toMatch(/<color name="notification_icon_color">#6D5EF7<\/color>/i);
  });

  it('opens links of the app scheme in the main activity', () => {
    expect(appConfig.scheme).toBe('karouj');
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1],
    );
    const deepLink = filters.find((f) => f.includes(`android:scheme="${appConfig.scheme}"`));
    expect(deepLink).toBeDefined();
    expect(deepLink).toContain('android.intent.action.VIEW');
    expect(deepLink).toContain('android.intent.category.BROWSABLE');
    expect(deepLink).toContain('android.intent.category.DEFAULT');
  });
});
