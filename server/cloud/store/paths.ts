// Document and collection paths as the store accepts them.

import { CloudError } from '../../../common/error_codes';

const MAX_SEGMENT_BYTES = 1500;

function checkSegments(path: string, segments: string[]): void {
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /^__.*__$/.test(s)) {
      throw new CloudError('invalid-argument', `Invalid path segment in "${path}"`);
    }
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) {
      throw new CloudError('invalid-argument', `Path segment too long in "${path}"`);
    }
  }
}

export interface DocPath {
  path: string;
  collection: string;
  id: string;
}

/** Paths parsed lately: one write's path is parsed by the wire, the rules and the engine. */
const parsed = new Map<string, Readonly<DocPath>>();
const MAX_PARSED = 4096;

/** "users/u1" or "users/u1/fcm_tokens/t1"; throws "invalid-argument" otherwise. */
export function parseDocPath(path: unknown): Readonly<DocPath> {
  if (typeof path !== 'string')
    throw new CloudError('invalid-argument', 'Document path must be text');
  const known = parsed.get(path);
  if (known) return known;
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `Not a document path: "${path}"`);
  }
  checkSegments(path, segments);
  const cut = path.lastIndexOf('/');
  const doc = Object.freeze({ path, collection: path.slice(0, cut), id: path.slice(cut + 1) });
  if (parsed.size >= MAX_PARSED) parsed.clear();
  parsed.set(path, doc);
  return doc;
}

/** "users" or "users/u1/fcm_tokens"; throws "invalid-argument" otherwise. */
export function checkCollectionPath(path: unknown): string {
  if (typeof path !== 'string') {
    throw new CloudError('invalid-argument', 'Collection path must be text');
  }
  const segments = path.split('/');
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `Not a collection path: "${path}"`);
  }
  checkSegments(path, segments);
  return path;
}
