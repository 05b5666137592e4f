// Document ids as the cloud store makes them: 20 characters from [A-Za-z0-9], crypto random.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (b < 248 && id.length < length) id += ALPHABET[b % 62];
    }
  }
  return id;
}
