/*
 * Pins down how route parameters become text and how a builder reads them back, including which
 * source wins and what a failed asynchronous parameter gives. The cases work on plain `RouteState`
 * objects made by the `state` helper, so they need neither a navigator nor a drawn page. Expected
 * texts are written out in full, so a change of format shows up as a failing row.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../../common/values';
import { Color } from '../../utils/color';
import { LatLng } from '../../utils/value_util';
import { kTransitionInfoKey, TransitionInfo, type RouteState } from './route_state';
import { ParamType, ParameterData, serializeParam, VLParameters } from './serialization_util';

describe('serializeParam', () => {
  // A fraction given as `Int` is not rejected, and a whole `Double` keeps its ".0". Dates are
  // milliseconds since 1970 in UTC, so one millisecond before gives -1. The last row gives null
  // without an error being thrown, unlike the other mismatches. The titles show the kind as its
  // enum number.
  it.each<[unknown, ParamType, string | null]>([
    [null, ParamType.String, null],
    [42, ParamType.Int, '42'],
    [-7, ParamType.Int, '-7'],
    [5.5, ParamType.Int, '5.5'],
    [3, ParamType.Double, '3.0'],
    [0.1, ParamType.Double, '0.1'],
    [1e21, ParamType.Double, '1e+21'],
    ['x|y', ParamType.String, 'x|y'],
    [true, ParamType.Bool, 'true'],
    [new Date(Date.UTC(1970, 0, 1)), ParamType.DateTime, '0'],
    [new Date(Date.UTC(1970, 0, 1) - 1), ParamType.DateTime, '-1'],
    [{ start: new Date(1000), end: new Date(2000) }, ParamType.DateTimeRange, '1000|2000'],
    [new LatLng(6.5, 2), ParamType.LatLng, '6.5,2.0'],
    [new Color(0xffff0000), ParamType.Color, '#f00'],
    [{ a: [1, 'b'] }, ParamType.Json, '{"a":[1,"b"]}'],
    [new DocumentReference('notification/n1'), ParamType.DocumentReference, 'n1'],
    [new DocumentReference('users/u1/saved/s9'), ParamType.DocumentReference, 'u1|s9'],
    [{ reference: new DocumentReference('notification/abc') }, ParamType.Document, 'abc'],
    [{ not: 'a struct' }, ParamType.Struct, null],
  ])('%o as kind %i → %s', (value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
  });

  it('serialises a struct through its own serialize', () => {
    // Both functions are present because the struct check asks for both, although `serialize`
    // alone makes the text.
    const struct = { serialize: () => '{"id":"1"}', toSerializableMap: () => ({ id: '1' }) };
    expect(serializeParam(struct, ParamType.Struct)).toBe('{"id":"1"}');
  });

  it('prints the error line and gives null for a value of another kind', () => {
    // Silences the expected line and records it; the spy is restored at the end so that later
    // tests log normally.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(serializeParam(5, ParamType.Bool)).toBeNull();
    expect(log.mock.calls[0][0]).toMatch(/^Error serializing parameter: /);
    log.mockRestore();
  });
});

function state(init: Partial<RouteState>): RouteState {
  // `init` is spread last, so a test names just the fields it cares about and overrides the
  // defaults.
  return {
    name: 'NotificationDetailPage',
    location: '/notificationDetailPage',
    pathParameters: {},
    queryParameters: {},
    extra: null,
    pageKey: 'k',
    ...init,
  };
}

describe('VLParameters', () => {
  it('counts only the transition entry as no parameters', () => {
    // Alone, this entry is ignored; with a query parameter beside it there are two entries and the
    // set is no longer empty.
    const t = { [kTransitionInfoKey]: new TransitionInfo(true, 'fade', 400) };
    expect(new VLParameters(state({ extra: t })).isEmpty).toBe(true);
    expect(new VLParameters(state({})).isEmpty).toBe(true);
    expect(new VLParameters(state({ extra: t, queryParameters: { a: '1' } })).isEmpty).toBe(false);
  });

  it('prefers the extra data over the query, and a text document gives null', () => {
    const record = { reference: new DocumentReference('notification/n1') };
    const both = new VLParameters(
      state({
        queryParameters: { notificationRecord: 'n1' },
        extra: { notificationRecord: record },
      }),
    );
    // `toBe` compares identity: the record must come through as the same object, not as a copy.
    expect(both.getParam('notificationRecord', ParamType.Document)).toBe(record);
    const textOnly = new VLParameters(state({ queryParameters: { notificationRecord: 'n1' } }));
    expect(textOnly.getParam('notificationRecord', ParamType.Document)).toBeNull();
    expect(textOnly.getParam('absent', ParamType.Document)).toBeNull();
  });

  it('resolves asynchronous parameters; a failure or null gives false', async () => {
    const ok = new VLParameters(state({ queryParameters: { a: 'x' } }), {
      a: async (t) => t.toUpperCase(),
    });
    expect(ok.hasFutures).toBe(true);
    expect(await ok.completeFutures()).toBe(true);
    // The value comes from the stored result; the raw query text "x" by itself would read as null.
    expect(ok.getParam('a', ParamType.String)).toBe('X');
    const bad = new VLParameters(state({ queryParameters: { a: 'x' } }), {
      a: async () => {
        throw new Error('no');
      },
    });
    // The rejection inside the builder must surface as false and not as a rejected promise.
    expect(await bad.completeFutures()).toBe(false);
  });
});

describe('ParameterData', () => {
  it('none gives empty maps whatever the push payload', async () => {
    const p = await ParameterData.none({ anything: 1 });
    expect(p.pathParameters).toEqual({});
    expect(p.extra).toEqual({});
  });
});
