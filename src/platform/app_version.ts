// The installed version name: the platform's on Android, package.json's on the web.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';

export async function getAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    return (await App.getInfo()).version;
  }
  return packageVersion;
}
