// The installed version: the platform's on Android, package.json's on the web. The Android
// build takes its versionName and versionCode from package.json too, so both agree.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { build as packageBuild, version as packageVersion } from '../../package.json';

export async function getAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    return (await App.getInfo()).version;
  }
  return packageVersion;
}

/** The build number (Android's versionCode). */
export async function getAppBuild(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    return (await App.getInfo()).build;
  }
  return String(packageBuild);
}

/** The profile's version line: "Version 1.0.0 - b1". */
export async function versionLine(): Promise<string> {
  const [version, build] = await Promise.all([getAppVersion(), getAppBuild()]);
  return `Version ${version} - b${build}`;
}
