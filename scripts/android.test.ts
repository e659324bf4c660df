// The Android shell against the rest of the repository: the same identity and version everywhere, icons drawn
// from the current logo, and a sync that regenerates nothing that is committed.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import capConfig from '../capacitor.config';
import viteConfig from '../vite.config';
import pkg from '../package.json' with { type: 'json' };
import { renderIcons, resDir } from './icons';

const read = (path: string) => readFileSync(path, 'utf8');
const one = (text: string, re: RegExp): string | undefined => re.exec(text)?.[1];
const appGradle = read('android/app/build.gradle');
const strings = read('android/app/src/main/res/values/strings.xml');
const manifest = read('android/app/src/main/AndroidManifest.xml');
/** Whether a content policy's connect-src (or default-src) lets the page connect to `url`. */
function connectAllowed(policy: string, url: string): boolean {
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .flatMap(([name, ...sources]) => (name ? [[name.toLowerCase(), sources] as const] : [])),
  );
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  if (!sources) return true;
  const u = new URL(url);
  return sources.some((s) => s === '*' || s === u.protocol || s === u.origin || s === `${u.protocol}//${u.host}`);
}

/** Same size and pixels, give or take the last bits that another build of the rasteriser may round apart. */
async function samePicture(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  if (x.width !== y.width || x.height !== y.height) return false;
  for (let i = 0; i < x.data.length; i++) if (Math.abs(x.data[i]! - y.data[i]!) > 3) return false;
  return true;
}

async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

const appId = capConfig.appId ?? '';
const javaDir = `android/app/src/main/java/${appId.replace(/\./g, '/')}`;
const string = (name: string) => one(strings, new RegExp(`<string name="${name}">([^<]*)</string>`));

describe('Android shell', () => {
  it('has the app id, name and web directory of capacitor.config.ts and of the web build', async () => {
    expect(appId).toBe('com.kelvodash.mobile');
    expect(one(appGradle, /applicationId\s+"([^"]+)"/)).toBe(appId);
    expect(one(appGradle, /namespace\s+"([^"]+)"/)).toBe(appId);
    expect(string('package_name')).toBe(appId);
    expect(one(read(`${javaDir}/MainActivity.java`), /^package ([\w.]+);/m)).toBe(appId);

    expect(capConfig.appName).toBe('KelvoDash');
    expect(string('app_name')).toBe(capConfig.appName);
    expect(string('title_activity_main')).toBe(capConfig.appName);

    const vite = typeof viteConfig === 'function' ? await viteConfig({ command: 'build', mode: 'production' }) : viteConfig;
    expect(capConfig.webDir).toBe(vite.build?.outDir);
  });

  it('takes its version name and build number from package.json, as the browser build does', async () => {
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(pkg.build) && pkg.build > 0).toBe(true);
    // Gradle reads package.json itself; no literal version may stand beside it.
    expect(appGradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)/);
    expect(one(appGradle, /versionCode\s+(.+)/)?.trim()).toBe('pkg.build.toInteger()');
    expect(one(appGradle, /versionName\s+(.+)/)?.trim()).toBe('pkg.version.toString()');
    const vite = typeof viteConfig === 'function' ? await viteConfig({ command: 'build', mode: 'production' }) : viteConfig;
    expect(vite.define).toMatchObject({ __APP_VERSION__: JSON.stringify(pkg.version), __APP_BUILD__: JSON.stringify(String(pkg.build)) });
  });

  it('registers the app\'s own InstallSource plugin under the name the version port asks for', () => {
    const plugin = read(`${javaDir}/InstallSourcePlugin.java`);
    expect(one(plugin, /@CapacitorPlugin\(name = "(\w+)"\)/)).toBe('InstallSource');
    expect(read(`${javaDir}/MainActivity.java`)).toContain('registerPlugin(InstallSourcePlugin.class)');
    expect(read('src/platform/version.ts')).toContain("registerPlugin<{ get(): Promise<{ installer?: string | null }> }>('InstallSource')");
  });

  it('allows plain HTTP through its network security configuration, trusting only the system\'s authorities', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const nsc = read(`${resDir}/xml/network_security_config.xml`);
    expect(nsc).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(nsc.match(/<certificates src="(\w+)"/g)).toEqual(['<certificates src="system"']);
    expect(nsc).not.toMatch(/overridePins|debug-overrides/);
    expect(capConfig.android?.allowMixedContent).toBe(true);
    expect(capConfig.server?.androidScheme ?? 'https').toBe('https');
  });

  // The phone's page is the web build. Its requests go through the native HTTP stack, out of the page's reach, but
  // its live channel is the WebView's WebSocket: whatever content policy the page carries must let it reach a
  // server the user typed, such as a plain-HTTP address inside a plant's network.
  it.skipIf(!existsSync(`${capConfig.webDir}/index.html`))('lets the built page open the live channel to a typed server', () => {
    const html = read(`${capConfig.webDir}/index.html`);
    const attr = one(html, /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
    // the attribute as the browser reads it: the build writes quotes as character references
    const policy = attr?.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    for (const url of ['ws://10.70.1.5:8080/api/live', 'wss://other.example.com/api/live'])
      expect(policy === undefined || connectAllowed(policy, url), `${url} under ${policy}`).toBe(true);
  });

  it('carries the icons, splash screens and favicons that scripts/icons.ts draws from the logo today', async () => {
    const stale: string[] = [];
    for (const [path, bytes] of renderIcons())
      if (!existsSync(path) || !(path.endsWith('.png') ? await samePicture(readFileSync(path), bytes) : readFileSync(path).equals(bytes)))
        stale.push(path);
    expect(stale, 'run npm run icons and commit the result').toEqual([]);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${resDir}/mipmap-anydpi-v26/${icon}.xml`);
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
  });

  // Needs the web build (npm test builds before the unit tests), neither the Android SDK nor the network.
  it.skipIf(!existsSync(`${capConfig.webDir}/index.html`))('syncs without changing a committed file', () => {
    const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' });
    const tracked = git('ls-files', '-z', '--', 'android').split('\0').filter(Boolean);
    const untracked = () => git('ls-files', '--others', '--exclude-standard', '--', 'android').split('\n').filter(Boolean);
    const before = new Map(tracked.map((f) => [f, existsSync(f) ? readFileSync(f) : undefined]));
    const newBefore = untracked();
    execFileSync('node_modules/.bin/cap', ['sync', 'android'], { encoding: 'utf8', env: { ...process.env, CI: '1' } });
    const changed = tracked.filter((f) => {
      const was = before.get(f);
      const now = existsSync(f) ? readFileSync(f) : undefined;
      if (was === undefined || now === undefined ? was === now : was.equals(now)) return false;
      // Put the committed text back, so that a failing run leaves the tree as it found it.
      if (was) writeFileSync(f, was);
      return true;
    });
    expect(changed).toEqual([]);
    expect(untracked()).toEqual(newBefore);
  });
});
