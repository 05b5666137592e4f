import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../../common/values';
import type { Color } from '../../../utils/color';
import { createAccountDeletionRequestsRecordData } from '../account_deletion_requests_record';
import { RedrawCollectRecord } from '../redraw_collect_record';
import { UsersRecord, createUsersRecordData } from '../users_record';
import { XbetIdStruct } from '../structs/xbet_id_struct';
import { REDRAW_COLLECT_FIELDS } from '../../../../common/records/redraw_collect_fields';

const snap = (path: string, data?: Record<string, unknown>) => ({
  ref: new DocumentReference(path),
  exists: data !== undefined,
  data: data as never,
});

describe('records from field tables', () => {
  it('types each getter by its kind and keeps unknown names, omitted and fixed keys out', () => {
    const u = UsersRecord.fromSnapshot(snap('users/u1', {}));
    const t = RedrawCollectRecord.fromSnapshot(snap('redraw_collect/t', {}));
    // The annotations are the check here: a getter of another type would stop this from compiling.
    // The values are compared at the end.
    const points: number = u.referralPoints;
    const created: Date | null = u.createdTime;
    const ids: XbetIdStruct[] = u.savedXbetIds;
    const user: DocumentReference | null = t.user;
    const colour: Color | null = t.colorStatus;
    // @ts-expect-error a date-time may be absent
    const strict: Date = u.createdTime;
    // @ts-expect-error no such getter
    void u.nope;
    expect(() => {
      // @ts-expect-error records are never modified
      u.email = 'x';
    }).toThrow();
    // @ts-expect-error written by the screens that own it, not by the create-data function
    createUsersRecordData({ betwinnerID: 'x' });
    // @ts-expect-error a value of another kind
    createUsersRecordData({ email: 5 });
    // @ts-expect-error always "pending"
    createAccountDeletionRequestsRecordData({ status: 'done' });
    // @ts-expect-error built only from snapshots or written data
    expect(() => new UsersRecord()).toThrow();
    expect([points, created, ids, user, colour, strict]).toEqual([0, null, [], null, null, null]);
    expect(u).toBeInstanceOf(UsersRecord);
    // Each record class must be distinct, although both come from the same defineRecord.
    expect(u).not.toBeInstanceOf(RedrawCollectRecord);
  });

  it('reads the shared stored keys, in their order', () => {
    // Compares the order too, because create-data functions lay out their keys in table order.
    expect(Object.values(RedrawCollectRecord.fields).map((f) => f.key)).toEqual(
      Object.values(REDRAW_COLLECT_FIELDS),
    );
    // One key comes from the shared table and one is spelled out, so a renamed stored key shows up
    // here.
    const t = RedrawCollectRecord.fromSnapshot(
      snap('redraw_collect/t', { [REDRAW_COLLECT_FIELDS.opTp]: true, xbet_id: '42' }),
    );
    expect([t.opTp, t.xbetId, t.hasOpStat()]).toEqual([true, '42', false]);
  });

  it('gives each absent list its own empty list', () => {
    const u = UsersRecord.fromSnapshot(snap('users/u1', {}));
    // The push must not fail, and the next read must give a fresh list; one shared default would
    // leak this ID into other reads.
    u.savedXbetIds.push(new XbetIdStruct({ id: '1' }));
    expect(u.savedXbetIds).toEqual([]);
  });

  it('works with its operations passed unbound', () => {
    // Taken off the class on purpose: it must not depend on "this", and must ignore the index and
    // array that map also passes.
    const build = UsersRecord.fromSnapshot;
    const r = [snap('users/a', { email: 'a' }), snap('users/b')].map(build);
    expect(r.map((x) => [x.reference.path, x.email, String(x)])).toEqual([
      ['users/a', 'a', 'UsersRecord(reference: users/a, data: {email: a})'],
      ['users/b', '', 'UsersRecord(reference: users/b, data: {})'],
    ]);
  });
});
