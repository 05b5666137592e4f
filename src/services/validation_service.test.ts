// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the service gets the stub and the calls go out with a
// null token.
vi.mock('../auth/firebase_auth/auth_util', () => ({ getCurrentIdToken: async () => null }));

import {
  startRecordingServer,
  type RecordingServer,
} from '../backend/api_requests/testing/recording_server';
import { ValidationService } from './validation_service';

let srv: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
});

afterAll(async () => {
  await srv.close();
});

beforeEach(() => {
  srv.reset();
  // The time-out and unreadable-answer paths log, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Expected when the API refuses without giving a text; OFFLINE is expected when no usable answer
 * arrives.
 */
const RETRY = 'Impossible de vérifier vos identifiants. Veuillez réessayer.';
const OFFLINE = 'Impossible de vérifier vos identifiants. Vérifiez votre connexion et réessayez.';

describe('ValidationService.validateNewAccount', () => {
  // An empty error text comes back as '' and not null, so it still blocks sign-up. JSON of the
  // wrong shape gives OFFLINE even with status 200, while a 500 whose JSON lacks an error gives
  // RETRY.
  it.each([
    [200, 'application/json', '{"error":null}', null],
    [200, 'application/json', '{}', null],
    [200, 'application/json', '{"error":"Numéro déjà utilisé"}', 'Numéro déjà utilisé'],
    [200, 'application/json', '{"error":""}', ''],
    [409, 'application/json', '{"error":"ID déjà inscrit"}', 'ID déjà inscrit'],
    [500, 'application/json', '{"message":"x"}', RETRY],
    [502, 'text/html', '<html>Bad gateway</html>', OFFLINE],
    [200, 'application/json', '[]', OFFLINE],
    [200, 'application/json', '{"error":12}', OFFLINE],
  ])('status %i %s %s -> %j', async (status, contentType, body, expected) => {
    srv.answer(status, body, contentType);
    expect(
      await ValidationService.validateNewAccount('+22997000001', 'xbet_ID', '1', {
        baseUrl: srv.base,
      }),
    ).toBe(expected);
  });

  it('logs and refuses when no answer comes in time', async () => {
    // The reply needs 1000 ms against a limit of 50 ms, so the time-out comes first.
    srv.reply = (_req, res) => setTimeout(() => res.end('{}'), 1000);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(
      await ValidationService.validateNewAccount('p', 'xbet_ID', '1', {
        baseUrl: srv.base,
        timeoutMs: 50,
      }),
    ).toBe(OFFLINE);
    expect(log.mock.calls[0][0]).toMatch(/^ValidationService: precheck failed: /);
  });

  it('sends the ID under the key of the field name, then the phone', async () => {
    srv.answer(200, '{}');
    // other_ID has no entry in ID_KEYS, so its request carries the phone alone.
    for (const field of ['xbet_ID', 'betwinner_ID', 'onewin_ID', 'other_ID']) {
      await ValidationService.validateNewAccount('+229 1', field, '77', { baseUrl: srv.base });
    }
    // Comparing raw text also checks key order, which parsed objects would hide.
    expect(srv.seen.map((s) => s.text)).toEqual([
      '{"xbetId":"77","phone":"+229 1"}',
      '{"betwinnerId":"77","phone":"+229 1"}',
      '{"onewinId":"77","phone":"+229 1"}',
      '{"phone":"+229 1"}',
    ]);
  });
});
