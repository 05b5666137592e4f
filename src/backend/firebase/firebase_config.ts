import { initCloud } from '../cloud/index';

/** Starts whichever cloud is configured (the real project or the local one). Not guarded. */
export async function initFirebase(): Promise<void> {
  console.log('[Firebase] Initializing for Mobile/Desktop...');
  await initCloud();
  console.log('[Firebase] Initialization complete.');
}
