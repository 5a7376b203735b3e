import { describe, expect, it } from 'vitest';
import { ANDROID_PACKAGES, IOS_SCHEMES, withAndroidQueries, withIosSchemes } from './manifests';

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Kavrelund</string>
</dict>
</plist>
`;

describe('native manifests', () => {
  it('Android: every target package under <queries>, once, however often it runs', () => {
    const once = withAndroidQueries(manifest);
    for (const p of ANDROID_PACKAGES) expect(once).toContain(`<package android:name="${p}" />`);
    expect(once.indexOf('<queries>')).toBeGreaterThan(once.indexOf('</application>'));
    expect(withAndroidQueries(once)).toBe(once);
  });

  it('Android: an existing <queries> gains the missing packages only', () => {
    const existing = manifest.replace('</manifest>', '    <queries>\n        <package android:name="com.whatsapp" />\n    </queries>\n</manifest>');
    const out = withAndroidQueries(existing);
    expect(out.match(/<queries>/g)).toHaveLength(1);
    expect(out.match(/com\.whatsapp/g)).toHaveLength(1);
    expect(out).toContain('com.facebook.katana');
  });

  it('iOS: the URL schemes in LSApplicationQueriesSchemes inside the top dictionary, once', () => {
    const once = withIosSchemes(plist);
    for (const s of IOS_SCHEMES) expect(once).toContain(`<string>${s}</string>`);
    expect(once.indexOf('LSApplicationQueriesSchemes')).toBeLessThan(once.lastIndexOf('</dict>'));
    expect(withIosSchemes(once)).toBe(once);
  });
});
