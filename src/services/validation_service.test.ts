// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../auth/firebase_auth/auth_util', () => ({ getCurrentIdToken: async () => null }));

import { ValidationService } from './validation_service';

let server: Server;
let base: string;
let bodies: string[] = [];
let reply: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      bodies.push(body);
      reply(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  bodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const RETRY = 'Impossible de vérifier vos identifiants. Veuillez réessayer.';
const OFFLINE = 'Impossible de vérifier vos identifiants. Vérifiez votre connexion et réessayez.';

describe('ValidationService.validateNewAccount', () => {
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
    reply = (res) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(body);
    };
    expect(
      await ValidationService.validateNewAccount('+22997000001', 'xbet_ID', '1', { baseUrl: base }),
    ).toBe(expected);
  });

  it('logs and refuses when no answer comes in time', async () => {
    reply = (res) => setTimeout(() => res.end('{}'), 1000);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(
      await ValidationService.validateNewAccount('p', 'xbet_ID', '1', {
        baseUrl: base,
        timeoutMs: 50,
      }),
    ).toBe(OFFLINE);
    expect(log.mock.calls[0][0]).toMatch(/^ValidationService: precheck failed: /);
  });

  it('sends the ID under the key of the field name, then the phone', async () => {
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    };
    for (const field of ['xbet_ID', 'betwinner_ID', 'onewin_ID', 'other_ID']) {
      await ValidationService.validateNewAccount('+229 1', field, '77', { baseUrl: base });
    }
    expect(bodies).toEqual([
      '{"xbetId":"77","phone":"+229 1"}',
      '{"betwinnerId":"77","phone":"+229 1"}',
      '{"onewinId":"77","phone":"+229 1"}',
      '{"phone":"+229 1"}',
    ]);
  });
});
