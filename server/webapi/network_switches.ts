// Staff switch networks off per direction in "networks_config" ("isAppDepoActive",
// "isAppRetraitActive"). The app's sheets hide such a network; the web API refuses it too, so
// an older app or a hand-made request cannot use it.

import type { ServerStore } from '../ports';
import { networkCodeFromName } from '../gateway/networks';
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

/**
 * Throws a French 400 when every active configuration document of the network has the
 * direction's switch stored as false. A network no document describes stays open, as an
 * absent switch does.
 */
export async function assertNetworkOpen(
  store: ServerStore,
  networkCode: string,
  direction: Direction,
): Promise<void> {
  const docs = await store.query({
    collection: 'networks_config',
    filters: [{ field: 'isActive', op: '==', value: true }],
  });
  const mine = docs.filter((d) => {
    const name = d.data.name;
    return typeof name === 'string' && name !== '' && networkCodeFromName(name) === networkCode;
  });
  if (mine.length > 0 && mine.every((d) => d.data[SWITCH[direction]] === false)) {
    throw new HttpError(400, REFUSAL[direction]);
  }
}
