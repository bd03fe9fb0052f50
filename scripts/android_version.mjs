// The Android version of the app follows package.json: versionName is its version, versionCode a
// number that grows with it (major × 1,000,000 + minor × 1,000 + patch), as Play and Android
// refuse an update whose code is not higher.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MAX_PART = 999;
// Android's own ceiling for versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

export function androidVersionOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > MAX_PART || patch > MAX_PART) {
    throw new Error(
      `package.json version "${version}": minor and patch must be at most ${MAX_PART}`,
    );
  }
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `package.json version "${version}" gives versionCode ${versionCode}, out of range`,
    );
  }
  return { versionName: version, versionCode };
}

/** Writes android/app/version.json, which android/app/build.gradle reads. */
export function writeAndroidVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const android = androidVersionOf(version);
  writeFileSync(join(root, 'android', 'app', 'version.json'), `${JSON.stringify(android)}\n`);
  return android;
}
