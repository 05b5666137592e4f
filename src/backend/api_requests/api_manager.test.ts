// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiCallOptions,
  ApiCallType,
  ApiManager,
  BodyType,
  decodeBodyText,
  escapeStringForJson,
} from './api_manager';
import { startRecordingServer, type RecordingServer } from './testing/recording_server';

/**
 * One server serves all tests of the file; each test reads what it received from srv.seen.
 */
let srv: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
});

afterAll(async () => {
  await srv.close();
});

beforeEach(() => {
  srv.reset();
  srv.answer(200, '{"ok":true}');
});

/**
 * Runs with the default time-out and the global fetch. Tests that need another time-out or a fake
 * fetch build their own manager.
 */
const api = new ApiManager();

describe('request building', () => {
  it('puts https:// in front of a URL that does not begin with "http"', async () => {
    const urls: string[] = [];
    const recorder = new ApiManager({
      // Stands in for the network and notes the URL exactly as the manager hands it over, after
      // any prefix was added.
      fetch: async (input) => {
        urls.push(String(input));
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      },
    });
    for (const url of [
      'example.com/a',
      'http://example.com/b',
      'https://example.com/c',
      'HTTPS://example.com/d',
    ]) {
      await recorder.makeApiCall({ callName: 'x', apiUrl: url, callType: ApiCallType.GET });
    }
    expect(urls).toEqual([
      'https://example.com/a',
      'http://example.com/b',
      'https://example.com/c',
      'https://HTTPS://example.com/d',
    ]);
  });

  it('appends encoded parameters with & or ?, and leaves a URL without parameters alone', async () => {
    // The URL already has the query ?a=1, so the parameters join with &. Key and value are both
    // encoded: "c&d" becomes c%26d and "1&x=2" becomes 1%26x%3D2, so neither can add a parameter
    // of its own.
    await api.makeApiCall({
      callName: 'q',
      apiUrl: `${srv.base}/p?a=1`,
      callType: ApiCallType.GET,
      params: { b: 'x y', 'c&d': '1&x=2' },
    });
    await api.makeApiCall({
      callName: 'q',
      apiUrl: `${srv.base}/p`,
      callType: ApiCallType.GET,
      params: { n: 5 },
    });
    // DELETE takes the same road as GET; with no parameters the URL is passed on untouched.
    await api.makeApiCall({
      callName: 'q',
      apiUrl: `${srv.base}/p?a=1`,
      callType: ApiCallType.DELETE,
    });
    expect(srv.seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/p?a=1&b=x%20y&c%26d=1%26x%3D2'],
      ['GET', '/p?n=5'],
      ['DELETE', '/p?a=1'],
    ]);
  });

  it('sends an explicit JSON body verbatim, UTF-8, with charset=utf-8 added', async () => {
    // The line breaks and the é show that the text is neither parsed nor laid out anew. The params
    // given beside it are not sent, because an explicit body wins.
    const body = '{\n  "name": "Bénin"\n}';
    await api.makeApiCall({
      callName: 'j',
      apiUrl: `${srv.base}/j`,
      callType: ApiCallType.POST,
      params: { ignored: 1 },
      body,
      bodyType: BodyType.JSON,
    });
    expect(srv.seen[0].body.toString('utf8')).toBe(body);
    expect(srv.seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Without a body, JSON mode sends JSON.stringify of the params, and form mode builds key=value
  // pairs from them.
  it('encodes the parameters when a JSON call has no body, and form-encodes them', async () => {
    await api.makeApiCall({
      callName: 'j',
      apiUrl: `${srv.base}/j`,
      callType: ApiCallType.PUT,
      params: { a: 1, b: 'x' },
      bodyType: BodyType.JSON,
    });
    await api.makeApiCall({
      callName: 'f',
      apiUrl: `${srv.base}/f`,
      callType: ApiCallType.PATCH,
      params: { a: 'x y', b: '&' },
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
    });
    expect(srv.seen[0]).toMatchObject({ method: 'PUT' });
    expect(JSON.parse(srv.seen[0].body.toString())).toEqual({ a: 1, b: 'x' });
    expect(srv.seen[1].method).toBe('PATCH');
    expect(srv.seen[1].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Read back through URLSearchParams because form encoding writes a blank as + and & as %26;
    // the values must survive the round trip.
    expect(new URLSearchParams(srv.seen[1].body.toString()).get('a')).toBe('x y');
    expect(new URLSearchParams(srv.seen[1].body.toString()).get('b')).toBe('&');
  });

  it('adds no second content type when the caller gave one in any letter case', async () => {
    await api.makeApiCall({
      callName: 't',
      apiUrl: `${srv.base}/t`,
      callType: ApiCallType.POST,
      headers: { 'content-TYPE': 'text/csv' },
      body: 'a,b',
      bodyType: BodyType.JSON,
    });
    // Node's rawHeaders alternates names and values, so the even positions are the names. The
    // parsed headers object could not show a duplicate, as it holds one content type at most.
    const names = srv.seen[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n === 'content-type')).toHaveLength(1);
    // The caller's type is kept and only the charset is appended, since the body is a string.
    expect(srv.seen[0].headers['content-type']).toBe('text/csv; charset=utf-8');
  });

  // Covers both ways to pass files, a single object and a list, and both forms of bytes, a
  // Uint8Array and a plain array. The extension is matched in lower case, so a.PNG is image/png;
  // an unlisted one becomes application/octet-stream.
  it('sends multipart files with their MIME type, and plain fields as text', async () => {
    await api.makeApiCall({
      callName: 'm',
      apiUrl: `${srv.base}/m`,
      callType: ApiCallType.POST,
      headers: { 'X-Extra': 7 },
      params: {
        note: 'hello',
        photo: { name: 'a.PNG', bytes: new Uint8Array([1, 2, 3]) },
        docs: [{ name: 'b.unknownext', bytes: [9] }],
      },
      bodyType: BodyType.MULTIPART,
    });
    const s = srv.seen[0];
    // The boundary must be in the header, or the server could not split the parts; it is there
    // only because fetch writes this header itself.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers['x-extra']).toBe('7');
    // Latin-1 maps each byte to one character, so the part headers can be searched although the
    // file bytes are not text.
    const text = s.body.toString('latin1');
    expect(text).toContain('name="note"\r\n\r\nhello');
    expect(text).toMatch(/name="photo"; filename="a.PNG"\r\nContent-Type: image\/png/);
    expect(text).toMatch(
      /name="docs"; filename="b.unknownext"\r\nContent-Type: application\/octet-stream/,
    );
  });
});

describe('reply decoding', () => {
  // Each row holds the label, status, Content-Type (null for no header), body and expected
  // decodedBody. In Latin-1 é is the single byte E9, in UTF-8 the two bytes C3 A9. In the
  // malformed row C3 opens a two-byte sequence but 28 cannot continue it, so decoding throws and
  // the result is null.
  const cases: [string, number, string | null, Buffer | string, unknown][] = [
    ['JSON object with an error status', 500, 'application/json', '{"error":"x"}', { error: 'x' }],
    ['empty body', 200, 'application/json', '', null],
    ['HTML page', 502, 'text/html', '<html>bad gateway</html>', null],
    [
      'UTF-8 by default for application/json',
      200,
      'application/json',
      Buffer.from('{"n":"Bénin"}', 'utf8'),
      { n: 'Bénin' },
    ],
    [
      'Latin-1 when no header',
      200,
      null,
      Buffer.from('{"n":"B\xe9nin"}', 'latin1'),
      { n: 'Bénin' },
    ],
    [
      'Latin-1 for text/plain without charset',
      200,
      'text/plain',
      Buffer.from('"\xe9"', 'latin1'),
      'é',
    ],
    [
      'named charset iso-8859-1',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"n":"\xe9"}', 'latin1'),
      { n: 'é' },
    ],
    [
      'named charset utf-8 on text/plain',
      200,
      'text/plain; charset=utf-8',
      Buffer.from('["é"]', 'utf8'),
      ['é'],
    ],
    ['malformed UTF-8', 200, 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), null],
    [
      'unknown charset falls back to Latin-1',
      200,
      'application/json; charset=x-nothing',
      Buffer.from('"\xe9"', 'latin1'),
      'é',
    ],
  ];

  it.each(cases)('%s', async (_label, status, contentType, body, expected) => {
    srv.answer(status, body, contentType);
    const r = await api.makeApiCall({
      callName: 'r',
      apiUrl: `${srv.base}/r`,
      callType: ApiCallType.GET,
    });
    // The status is reported as received, even when the body could not be decoded.
    expect(r.statusCode).toBe(status);
    expect(r.decodedBody).toEqual(expected);
  });

  it('keeps C1 bytes exact in Latin-1 (not windows-1252)', () => {
    // windows-1252 would turn byte 80 into the euro sign; exact Latin-1 keeps the number, U+0080.
    expect(decodeBodyText(new Uint8Array([0x80]), 'text/plain; charset=latin1')).toBe('\u0080');
  });
});

describe('failures give status -1', () => {
  it('on a reply slower than the time-out', async () => {
    // Answers after 1000 ms, well past the 100 ms allowed below, so the abort comes first.
    srv.reply = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      }, 1000);
    };
    const quick = new ApiManager({ timeoutMs: 100 });
    const r = await quick.makeApiCall({
      callName: 's',
      apiUrl: `${srv.base}/slow`,
      callType: ApiCallType.GET,
    });
    expect([r.statusCode, r.decodedBody]).toEqual([-1, null]);
  });

  it('on a refused connection and on a URL that cannot be parsed', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed again nothing listens
    // there, so the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Must be read before closing: a closed server has no address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const refused = await api.makeApiCall({
      callName: 'c',
      apiUrl: `http://127.0.0.1:${port}/`,
      callType: ApiCallType.POST,
      body: '{}',
      bodyType: BodyType.JSON,
    });
    // Begins with "http", so no prefix is added. With parameters present the URL gets parsed,
    // which throws, and makeApiCall turns that into -1.
    const bad = await api.makeApiCall({
      callName: 'b',
      apiUrl: 'http://[bad',
      callType: ApiCallType.GET,
      params: { a: 1 },
    });
    expect([refused.statusCode, bad.statusCode]).toEqual([-1, -1]);
  });
});

describe('helpers', () => {
  it('escapeStringForJson escapes backslash, quote, line feed and tab only', () => {
    // The input is a, quote, backslash, line feed. Each of the last three becomes a two-character
    // escape, giving seven characters in all.
    expect(escapeStringForJson('a"\\\n')).toBe('a\\"\\\\\\n');
    // The tab turns into backslash and t, while the carriage return passes through unchanged.
    expect(escapeStringForJson('\t\r')).toBe('\\t\r');
  });

  it('ApiCallOptions compares by value', () => {
    // a and b hold separate header and parameter objects with equal contents, so comparing
    // references would fail here; c differs only in the header value.
    const a = new ApiCallOptions(
      'n',
      ApiCallType.GET,
      'u',
      { h: 1 },
      { p: 'x' },
      BodyType.JSON,
      'b',
    );
    const b = new ApiCallOptions(
      'n',
      ApiCallType.GET,
      'u',
      { h: 1 },
      { p: 'x' },
      BodyType.JSON,
      'b',
    );
    const c = new ApiCallOptions(
      'n',
      ApiCallType.GET,
      'u',
      { h: 2 },
      { p: 'x' },
      BodyType.JSON,
      'b',
    );
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});
