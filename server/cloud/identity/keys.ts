// The ES256 key that signs local ID tokens: made once, kept in DATA_DIR/identity-key.json
// (owner-only), reused on later starts so issued tokens stay valid across restarts.

import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { JsonWebKey, KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Public part only, as published in the JWKS. */
  publicJwk: PublicJwk;
}

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  kid: string;
  alg: 'ES256';
  use: 'sig';
}

interface KeyFile {
  kid: string;
  jwk: JsonWebKey;
}

// RFC 7638 thumbprint: stable id for the key, no secret in it.
function thumbprint(jwk: JsonWebKey): string {
  const canonical = JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y });
  return createHash('sha256').update(canonical).digest('base64url');
}

function fromPrivateJwk(jwk: JsonWebKey, kid: string): SigningKey {
  const privateKey = createPrivateKey({ key: jwk, format: 'jwk' });
  const publicKey = createPublicKey(privateKey);
  const pub = publicKey.export({ format: 'jwk' });
  if (pub.kty !== 'EC' || pub.crv !== 'P-256' || !pub.x || !pub.y) {
    throw new Error('Identity signing key is not a P-256 key');
  }
  return {
    kid,
    privateKey,
    publicKey,
    publicJwk: { kty: 'EC', crv: 'P-256', x: pub.x, y: pub.y, kid, alg: 'ES256', use: 'sig' },
  };
}

export function loadOrCreateSigningKey(file: string): SigningKey {
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    let parsed: KeyFile;
    try {
      parsed = JSON.parse(text) as KeyFile;
    } catch {
      // Never echo the file: it holds the private key.
      throw new Error(`Identity key file ${file} is unreadable; remove it to make a new key`);
    }
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return fromPrivateJwk(parsed.jwk, parsed.kid);
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = privateKey.export({ format: 'jwk' });
  const kid = thumbprint(jwk);
  mkdirSync(dirname(file), { recursive: true });
  try {
    // 'wx': two processes starting together must not overwrite each other's key.
    writeFileSync(file, JSON.stringify({ kid, jwk } satisfies KeyFile), {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSigningKey(file);
    throw e;
  }
  return fromPrivateJwk(jwk, kid);
}
