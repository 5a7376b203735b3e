// Declares the apps the share screen asks about in the native projects that `npx cap add android`
// and `npx cap add ios` generate: Android 11 and later answer whether another app is installed only
// for packages listed under <queries>, iOS only for URL schemes listed in LSApplicationQueriesSchemes.
// Run after generating the projects (`npm run cap:manifests -w app`); running it again changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ANDROID_PACKAGES = ['com.facebook.katana', 'com.whatsapp', 'com.instagram.android', 'com.twitter.android'];
export const IOS_SCHEMES = ['fb', 'whatsapp', 'instagram', 'twitter'];

export function withAndroidQueries(manifest: string): string {
  const missing = ANDROID_PACKAGES.filter((p) => !manifest.includes(`<package android:name="${p}"`));
  if (missing.length === 0) return manifest;
  const entries = missing.map((p) => `        <package android:name="${p}" />`).join('\n');
  if (/<queries>/.test(manifest)) return manifest.replace(/<queries>/, `<queries>\n${entries}`);
  if (!manifest.includes('</manifest>')) throw new Error('Not an Android manifest');
  return manifest.replace('</manifest>', `    <queries>\n${entries}\n    </queries>\n</manifest>`);
}

export function withIosSchemes(plist: string): string {
  const missing = IOS_SCHEMES.filter((s) => !plist.includes(`<string>${s}</string>`));
  if (missing.length === 0) return plist;
  const entries = missing.map((s) => `\t\t<string>${s}</string>`).join('\n');
  const key = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>/;
  if (key.test(plist)) return plist.replace(key, (m) => `${m}\n${entries}`);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Not a property list');
  return plist.slice(0, end) + `\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${entries}\n\t</array>\n` + plist.slice(end);
}

function patch(file: string, change: (text: string) => string): void {
  if (!fs.existsSync(file)) return console.log(`${file}: not generated, skipped`);
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
  console.log(`${file}: ${after === before ? 'already declared' : 'declared'}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  patch(path.join(app, 'android/app/src/main/AndroidManifest.xml'), withAndroidQueries);
  patch(path.join(app, 'ios/App/App/Info.plist'), withIosSchemes);
}
