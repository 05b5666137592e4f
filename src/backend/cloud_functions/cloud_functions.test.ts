/*
 * Runs makeCloudCall against small fake functions ports passed as its third argument, so no real
 * cloud is needed. One group of cases checks what comes back for map and non-map results; the
 * others make the port throw and check the fallback or the logged text. The log checks rely on
 * console.log being replaced by a fresh silent spy before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FunctionsPort } from '../cloud/ports';
import { CloudError } from '../../../common/error_codes';
import { makeCloudCall } from './cloud_functions';

function port(call: FunctionsPort['call']): FunctionsPort {
  return { call };
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('makeCloudCall', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    ['text', {}],
    [[1, 2], {}],
  ])('result %j gives %j', async (result, expected) => {
    expect(
      await makeCloudCall(
        'addFcmToken',
        {},
        port(async () => result as never),
      ),
    ).toEqual(expected);
  });

  it('logs a function error with its code and message, and gives {}', async () => {
    const r = await makeCloudCall(
      'addFcmToken',
      {},
      port(async () => {
        throw new CloudError('permission-denied', 'Not yours');
      }),
    );
    expect(r).toEqual({});
    // This error has no details, so the template falls back to null.
    expect(console.log).toHaveBeenCalledWith(
      'Cloud call error!\n addFcmTokenCode: permission-denied\nDetails: null\nMessage: Not yours',
    );
  });

  it('logs any other error in the short form', async () => {
    await makeCloudCall(
      'addFcmToken',
      {},
      port(async () => {
        throw new TypeError('fetch failed');
      }),
    );
    expect(console.log).toHaveBeenCalledWith(
      'Cloud call error:addFcmToken TypeError: fetch failed',
    );
  });
});
