// Staff switch networks off per direction in "networks_config" ("isAppDepoActive",
// "isAppRetraitActive"). The app's sheets hide such a network; the web API refuses it too, so
// an older app or a hand-made request cannot use it.

import type { ServerStore } from '../ports';
import { networkByCode, networkCodeFromName } from '../gateway/networks';
import { HttpError } from '../http/errors';

export type Direction = 'deposit' | 'withdraw';

const SWITCH: Record<Direction, string> = {
  deposit: 'isAppDepoActive',
  withdraw: 'isAppRetraitActive',
};

const REFUSAL: Record<Direction, string> = {
  deposit: 'Les dépôts sont momentanément suspendus sur ce réseau. Choisissez un autre réseau.',
  withdraw: 'Les retraits sont momentanément suspendus sur ce réseau. Choisissez un autre réseau.',
};

/** What the network's configuration documents say, read once for a submission. */
export interface NetworkConfig {
  /** The name the app shows for the network: its first active document's, else the usual one. */
  displayName: string;
  /** Throws the French 400 when staff switched the direction off on this network. */
  assertOpen(direction: Direction): void;
}

/**
 * Reads the active configuration documents of `networkCode` once. The direction is closed when
 * every one of them has its switch stored as false; a network no document describes stays
 * open, as an absent switch does.
 */
export async function readNetworkConfig(
  store: ServerStore,
  networkCode: string,
): Promise<NetworkConfig> {
  const docs = await store.query({
    collection: 'networks_config',
    filters: [{ field: 'isActive', op: '==', value: true }],
  });
  const mine = docs.filter((d) => {
    const name = d.data.name;
    return typeof name === 'string' && name !== '' && networkCodeFromName(name) === networkCode;
  });
  const first = mine[0]?.data.name;
  return {
    displayName:
      typeof first === 'string' ? first : (networkByCode(networkCode)?.displayName ?? networkCode),
    assertOpen(direction) {
      if (mine.length > 0 && mine.every((d) => d.data[SWITCH[direction]] === false)) {
        throw new HttpError(400, REFUSAL[direction]);
      }
    },
  };
}

/** Throws a French 400 when staff switched the direction off on the network. */
export async function assertNetworkOpen(
  store: ServerStore,
  networkCode: string,
  direction: Direction,
): Promise<void> {
  (await readNetworkConfig(store, networkCode)).assertOpen(direction);
}
