// Edits of the saved betting-account IDs in the signed-in user's document. Each edit reads the
// document fresh inside a store transaction, so two quick edits (a star, then a delete) never
// lose one another; a failure reaches the caller, which tells the user.

import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { getCloud } from './cloud/index';
import type { StorePort, Transaction } from './cloud/ports';
import type { DocumentReference } from '../../common/values';
import { XbetIdStruct, getXbetIdListFirestoreData } from './schema/structs/xbet_id_struct';
import { UsersRecord } from './schema/users_record';
import { mapToFirestore, type DataMap } from './schema/util/firestore_util';

export const kNotSignedIn = 'Utilisateur non connecté.';
export const kPrincipalName = 'Compte Principal';

export interface SavedIdsDeps {
  store: () => StorePort;
  userRef: () => DocumentReference | null;
}

type Platform = 'xbet' | 'betwinner';

const FIELDS: Record<Platform, { current: string; list: string }> = {
  xbet: { current: 'xbet_ID', list: 'saved_xbet_ids' },
  betwinner: { current: 'betwinner_ID', list: 'saved_betwinner_ids' },
};

function listOf(record: UsersRecord, platform: Platform): XbetIdStruct[] {
  return platform === 'xbet' ? record.savedXbetIds : record.savedBetwinnerIds;
}

export class SavedIdsService {
  private static _instance: SavedIdsService | undefined;

  static get instance(): SavedIdsService {
    return (SavedIdsService._instance ??= new SavedIdsService());
  }

  private readonly deps: SavedIdsDeps;

  constructor(deps: Partial<SavedIdsDeps> = {}) {
    this.deps = {
      store: () => getCloud().store,
      userRef: currentUserReference,
      ...deps,
    };
  }

  /** Runs `edit` on the freshly read user document; its data (if any) is written in the same transaction. */
  private async edit<T>(
    edit: (user: UsersRecord) => { data: DataMap | null; result: T },
  ): Promise<T> {
    const ref = this.deps.userRef();
    if (!ref) throw new Error(kNotSignedIn);
    return this.deps.store().runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new Error('Profil utilisateur introuvable.');
      const { data, result } = edit(UsersRecord.fromSnapshot(snap));
      if (data) tx.update(ref, mapToFirestore(data));
      return result;
    });
  }

  /** The one-entry list {xbet_ID, "Compte Principal"} when the list is empty; true when written. */
  seedSavedXbetIds(): Promise<boolean> {
    return this.edit((user) => {
      if (user.savedXbetIds.length > 0 || user.xbetID === '') return { data: null, result: false };
      const entry = new XbetIdStruct({ id: user.xbetID, name: kPrincipalName });
      return { data: { saved_xbet_ids: getXbetIdListFirestoreData([entry]) }, result: true };
    });
  }

  /** Makes the ID the principal 1XBET ID. */
  makeXbetPrincipal(id: string): Promise<void> {
    return this.edit(() => ({ data: { xbet_ID: id }, result: undefined }));
  }

  /**
   * Drops every saved 1XBET entry with the ID. When it was the principal, the first remaining
   * entry becomes the principal: its ID ("" when none) is returned; otherwise null.
   */
  deleteSavedXbetId(id: string): Promise<string | null> {
    return this.edit((user) => {
      const remaining = user.savedXbetIds.filter((e) => e.id !== id);
      const data: DataMap = { saved_xbet_ids: getXbetIdListFirestoreData(remaining) };
      let principal: string | null = null;
      if (user.xbetID === id) {
        principal = remaining[0]?.id ?? '';
        data.xbet_ID = principal;
      }
      return { data, result: principal };
    });
  }

  /** Saves a verified 1XBET ID (once; an existing entry keeps its name) and makes it the principal. */
  addSavedXbetId(id: string, name: string | null): Promise<void> {
    return this.addVerified('xbet', id, name);
  }

  /** Makes the ID the current Betwinner ID. */
  selectBetwinnerId(id: string): Promise<void> {
    return this.edit(() => ({ data: { betwinner_ID: id }, result: undefined }));
  }

  /** Saves a verified Betwinner ID (once) and makes it the current one. */
  addSavedBetwinnerId(id: string, name: string | null): Promise<void> {
    return this.addVerified('betwinner', id, name);
  }

  private addVerified(platform: Platform, id: string, name: string | null): Promise<void> {
    const f = FIELDS[platform];
    return this.edit((user) => {
      const list = [...listOf(user, platform)];
      if (!list.some((e) => e.id === id)) list.push(new XbetIdStruct({ id, name }));
      const data: DataMap = { [f.list]: getXbetIdListFirestoreData(list), [f.current]: id };
      return { data, result: undefined };
    });
  }
}
