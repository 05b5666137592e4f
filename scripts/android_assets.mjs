// The web build keeps .br and .gz copies beside each file for the web server; the Android
// WebView reads the plain files only, so the copies stay out of the app's assets.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = 'android/app/src/main/assets/public';
let removed = 0;
for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) {
    rmSync(join(entry.parentPath, entry.name));
    removed += 1;
  }
}
console.log(`android assets: ${removed} pre-compressed copies left out`);
