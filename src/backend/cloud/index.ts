// The mode switch: the real cloud project when the build names one, the local cloud otherwise.
// The cloud SDK is loaded only in cloud mode, by dynamic import, so local builds never ship it.

import type { Cloud } from './ports';
import { createLocalCloud } from './local/index';

let cloud: Cloud | null = null;
let starting: Promise<Cloud> | null = null;

function firebaseConfig(): Record<string, unknown> | null {
  const text = String(import.meta.env.VITE_FIREBASE_CONFIG ?? '').trim();
  if (text === '') return null;
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not valid JSON');
  }
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  return config as Record<string, unknown>;
}

async function start(): Promise<Cloud> {
  const config = firebaseConfig();
  if (config) {
    const { createFirebaseCloud } = await import('./firebase/index');
    return createFirebaseCloud(config);
  }
  const baseUrl = String(import.meta.env.VITE_LOCAL_CLOUD_URL ?? '') || window.location.origin;
  return createLocalCloud({ baseUrl });
}

/** Opens the cloud once; later calls get the same one. */
export function initCloud(): Promise<Cloud> {
  if (cloud) return Promise.resolve(cloud);
  if (!starting) {
    starting = start().then(
      (c) => {
        cloud = c;
        return c;
      },
      (e: unknown) => {
        starting = null;
        throw e;
      },
    );
  }
  return starting;
}

/** The cloud opened by initCloud(). */
export function getCloud(): Cloud {
  if (!cloud) throw new Error('The cloud is not initialised: await initCloud() at start-up');
  return cloud;
}

/** Replaces the cloud (tests); null forgets it. */
export function setCloudForTests(next: Cloud | null): void {
  cloud = next;
  starting = null;
}
