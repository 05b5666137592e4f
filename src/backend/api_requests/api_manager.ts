// The app's generic HTTP client for the payment gateway and the proxy. It never throws: every
// outcome is an ApiCallResponse, with status -1 when the request itself failed.

import type { VLUploadedFile } from '../../utils/value_util';

/**
 * The values double as HTTP method names: requestWithBody and multipartRequest pass them to fetch
 * as they are.
 */
export enum ApiCallType {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/**
 * Selects in createBody how the body is built and which content type goes with it. With NONE, or
 * no type at all, no body is sent, even when the caller passed one.
 */
export enum BodyType {
  NONE = 'NONE',
  JSON = 'JSON',
  TEXT = 'TEXT',
  X_WWW_FORM_URL_ENCODED = 'X_WWW_FORM_URL_ENCODED',
  MULTIPART = 'MULTIPART',
}

/** A completed reply as read off the wire. */
export interface HttpReply {
  status: number;
  headers: Headers;
  /**
   * Kept as raw bytes because the charset to decode them with is known only from the headers.
   */
  bytes: Uint8Array;
}

// --- Body text decoding (shared with the web-API services) ---

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Works in slices of 4096 bytes because spreading a large array into one call can exceed the
  // engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes) {
    // ASCII ends at 7F. The throw makes decodeJsonBody return null instead of passing on guessed
    // characters.
    if (b > 0x7f) throw new TypeError('Invalid ASCII byte');
  }
  return decodeLatin1(bytes);
}

/**
 * Names are in lower case because charsetOf lowers what it finds before the lookup.
 */
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968']);

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  // Accepts optional quotes and blanks around the equals sign: '; charset="UTF-8"' gives utf-8.
  // Without a charset parameter the result is null, which decodeBodyText treats differently from
  // an unknown name.
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : null;
}

function mimeOf(contentType: string | null): string {
  // Cuts the parameters off, so "Application/JSON; charset=x" gives application/json; a missing
  // header gives an empty text that matches no type.
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Body bytes to text by the reply's Content-Type: the named charset when known, UTF-8 for
 * "application/json" without one, Latin-1 otherwise. Malformed bytes throw.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    if (mimeOf(contentType) === 'application/json') {
      // With fatal set, malformed bytes throw; by default the decoder would put replacement
      // characters into the text and the damage would go unnoticed.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    }
    return decodeLatin1(bytes);
  }
  // The WHATWG decoder reads "iso-8859-1" and "ascii" as windows-1252: keep them exact.
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    // The constructor throws for a charset name it does not know, and only that case falls back to
    // Latin-1. The decode call stays outside the try, so malformed bytes in a known charset still
    // throw.
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** The decoded JSON of a reply, or null when it is empty, not JSON or not decodable. */
export function decodeJsonBody(bytes: Uint8Array, contentType: string | null): unknown {
  // Covers decoding and parsing alike. An empty body ends here too, since JSON.parse throws on an
  // empty text. A body that is the JSON literal null gives the same result, so null alone does not
  // prove a failure.
  try {
    return JSON.parse(decodeBodyText(bytes, contentType)) as unknown;
  } catch {
    return null;
  }
}

/**
 * Error statuses are ordinary results: a 500 with a JSON body keeps both its status and the
 * decoded error, so callers must look at statusCode themselves.
 */
export class ApiCallResponse {
  constructor(
    /** The reply decoded as JSON; null when empty, not JSON, undecodable, or the call threw. */
    readonly decodedBody: unknown,
    /** The HTTP status; -1 when the call threw (network, time-out, bad URL). */
    readonly statusCode: number,
  ) {}

  static fromHttpResponse(reply: HttpReply): ApiCallResponse {
    return new ApiCallResponse(
      decodeJsonBody(reply.bytes, reply.headers.get('content-type')),
      reply.status,
    );
  }
}

/**
 * Text form used for headers, query and form values, and for comparing options. Null and undefined
 * become the word "null" instead of being left out, and objects become JSON; one that
 * JSON.stringify rejects, such as a circular one, falls back to String.
 */
function toText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Objects are equal when their JSON texts are, so the order of keys counts: {a:1,b:2} and
  // {b:2,a:1} differ.
  return toText(a) === toText(b);
}

/** A value-equality description of one call (no cache keeps it). */
export class ApiCallOptions {
  constructor(
    readonly callName: string,
    readonly callType: ApiCallType,
    readonly apiUrl: string,
    readonly headers: Record<string, unknown>,
    readonly params: Record<string, unknown>,
    readonly bodyType: BodyType | undefined,
    readonly body: string | undefined,
    readonly returnBody = true,
    readonly encodeBodyUtf8 = false,
    readonly decodeUtf8 = false,
    readonly cache = false,
    readonly isStreamingApi = false,
    readonly alwaysAllowBody = false,
  ) {}

  /**
   * equals pairs the entries by position and hashCode joins them in this order, so a new field
   * must be added here to count in either.
   */
  private get props(): unknown[] {
    return [
      this.callName,
      this.callType,
      this.apiUrl,
      this.headers,
      this.params,
      this.bodyType,
      this.body,
      this.returnBody,
      this.encodeBodyUtf8,
      this.decodeUtf8,
      this.cache,
      this.isStreamingApi,
      this.alwaysAllowBody,
    ];
  }

  equals(other: ApiCallOptions): boolean {
    const a = this.props;
    const b = other.props;
    return a.every((v, i) => sameValue(v, b[i]));
  }

  get hashCode(): number {
    let h = 17;
    // The separator keeps neighbouring fields apart, so "ab","c" and "a","bc" give different
    // texts. Each step multiplies by 31 and adds the character code: from 17, an n (110) gives
    // 637. The |0 wraps the sum to a signed 32-bit integer.
    for (const c of this.props.map(toText).join('\u0000')) h = (h * 31 + c.charCodeAt(0)) | 0;
    return h;
  }
}

// Small standard extension table for multipart file parts.
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function mimeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  // Takes what follows the last dot in lower case: "a.PNG" looks up png. A name without a dot has
  // no type.
  const type = dot >= 0 ? MIME_TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  // The shape test also turns away names every object inherits, such as "constructor", which the
  // lookup would find although the table does not list them.
  return type && /^[^/]+\/[^/]+$/.test(type) ? type : 'application/octet-stream';
}

function isUploadedFile(v: unknown): v is VLUploadedFile {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || !('bytes' in v)) return false;
  const bytes = (v as { bytes: unknown }).bytes;
  // Null bytes still count as a file and are sent as an empty part; an object without a bytes
  // member is no file.
  return bytes instanceof Uint8Array || Array.isArray(bytes) || bytes === null;
}

function fileList(value: unknown): VLUploadedFile[] | null {
  if (isUploadedFile(value)) return [value];
  // The first element decides. If it is a file, the list is sent as files and other elements are
  // dropped; otherwise, or when the list is empty, null tells the caller to send the value as
  // text.
  if (Array.isArray(value) && value.length > 0 && isUploadedFile(value[0])) {
    return value.filter(isUploadedFile);
  }
  return null;
}

function contentTypeKey(headers: Record<string, unknown>): string | undefined {
  // Returns the key in the caller's own spelling, so that it can be overwritten or deleted without
  // leaving a second header that differs only in case.
  return Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
}

export interface ApiManagerOptions {
  /** Whole-reply time-out of URL and body requests; 120 s. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * makeApiCall routes a call to urlRequest or requestWithBody, and both end in send, which reads
 * the reply. Failures travel up as exceptions and become status -1 only in makeApiCall, so the
 * other request methods can throw when called directly.
 */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    // Created on first use with the default options and then shared by all callers.
    return (ApiManager._instance ??= new ApiManager());
  }

  private readonly timeoutMs: number;
  private readonly fetchImpl: (input: string, init: RequestInit) => Promise<Response>;

  constructor(options: ApiManagerOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 120_000;
    const f = options.fetch;
    // Wrapped in functions because browsers reject fetch when it is called as a method of another
    // object. The wrapper also looks the global up at each call, so a later replacement takes
    // effect.
    this.fetchImpl = f ? (i, init) => f(i, init) : (i, init) => fetch(i, init);
  }

  /**
   * Builds a new map, so the later edits of the content type do not reach the map passed in.
   */
  static toStringMap(map: Record<string, unknown>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(map)) out[toText(k)] = toText(v);
    return out;
  }

  static asQueryParams(params: Record<string, unknown>): string {
    return Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(toText(v))}`)
      .join('&');
  }

  async makeApiCall(args: {
    callName: string;
    apiUrl: string;
    callType: ApiCallType;
    headers?: Record<string, unknown>;
    params?: Record<string, unknown>;
    body?: string;
    bodyType?: BodyType;
  }): Promise<ApiCallResponse> {
    // Copied because createBody writes a content type into this object; the caller's own headers
    // must not change.
    const headers = { ...(args.headers ?? {}) };
    const params = { ...(args.params ?? {}) };
    void new ApiCallOptions(
      args.callName,
      args.callType,
      args.apiUrl,
      headers,
      params,
      args.bodyType,
      args.body,
    );
    let url = args.apiUrl;
    if (!url.startsWith('http')) url = `https://${url}`;
    try {
      switch (args.callType) {
        case ApiCallType.GET:
        case ApiCallType.DELETE:
          // The await is needed: returning the bare promise would leave the try block before it
          // settles, and a rejection would reach the caller instead of the catch below.
          return await this.urlRequest(args.callType, url, headers, params);
        default:
          return await this.requestWithBody(
            args.callType,
            url,
            headers,
            params,
            args.body,
            args.bodyType,
          );
      }
    } catch {
      return new ApiCallResponse(null, -1);
    }
  }

  async urlRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    let url = apiUrl;
    if (Object.keys(params).length > 0) {
      // Parsing throws on a malformed URL, which ends as status -1. For /p?a=1 the search part is
      // "?a=1", so the parameters follow with &; for /p it is empty and they follow with ?.
      const hasQuery = new URL(url).search.length > 1;
      url += (hasQuery ? '&' : '?') + ApiManager.asQueryParams(params);
    }
    const method = callType === ApiCallType.GET ? 'GET' : 'DELETE';
    return this.send(url, { method, headers: ApiManager.toStringMap(headers) }, true);
  }

  async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): Promise<ApiCallResponse> {
    // Must come before the headers are copied below, because it may add the content type to them.
    // For multipart it returns null, and the body is built from the params instead.
    const postBody = this.createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return this.multipartRequest(callType, apiUrl, headers, params);
    }
    const sent = ApiManager.toStringMap(headers);
    const ctKey = contentTypeKey(sent);
    // fetch sends strings as UTF-8, so the header says so unless the caller named a charset:
    // text/csv becomes "text/csv; charset=utf-8".
    if (typeof postBody === 'string' && ctKey !== undefined && !/charset=/i.test(sent[ctKey]!)) {
      sent[ctKey] = `${sent[ctKey]}; charset=utf-8`;
    }
    return this.send(
      new URL(apiUrl).toString(),
      { method: callType, headers: sent, body: postBody ?? undefined },
      true,
    );
  }

  async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    const form = new FormData();
    for (const [key, value] of Object.entries(params)) {
      const files = fileList(value);
      // Anything that is not a file goes in as a plain text field, with null sent as the word
      // "null".
      if (files === null) {
        form.append(key, toText(value));
        continue;
      }
      for (const file of files) {
        const name = file.name ?? '';
        const bytes = Uint8Array.from(file.bytes ?? []);
        // Files of one list are appended under the same key, so the field repeats once per file.
        form.append(key, new Blob([bytes], { type: mimeForFileName(name) }), name);
      }
    }
    // The form sets its own multipart content type with the boundary.
    const sent = ApiManager.toStringMap(headers);
    const ctKey = contentTypeKey(sent);
    // The type may come from createBody or the caller and lacks the boundary of this form. fetch
    // adds the right header only when none is set.
    if (ctKey !== undefined) delete sent[ctKey];
    // Passes false, so no time-out applies and a long upload is not cut off.
    return this.send(apiUrl, { method: callType, headers: sent, body: form }, false);
  }

  /** The body to send; adds the content type to `headers` unless one is there. */
  createBody(
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): string | null {
    let contentType: string | undefined;
    let postBody: string | null = null;
    switch (bodyType) {
      case BodyType.JSON:
        contentType = 'application/json';
        // Only a missing body is replaced by the params; an explicit one is sent unchanged,
        // without a check that it is JSON.
        postBody = body ?? JSON.stringify(params);
        break;
      case BodyType.TEXT:
        contentType = 'text/plain';
        postBody = body ?? JSON.stringify(params);
        break;
      case BodyType.X_WWW_FORM_URL_ENCODED:
        contentType = 'application/x-www-form-urlencoded';
        // Built from the params alone; a body passed beside them is not used in this mode.
        postBody = new URLSearchParams(ApiManager.toStringMap(params)).toString();
        break;
      case BodyType.MULTIPART:
        contentType = 'multipart/form-data';
        break;
      default:
        break;
    }
    if (contentType !== undefined && contentTypeKey(headers) === undefined) {
      // Changes the object it was given; requestWithBody relies on that to send the header.
      headers['Content-Type'] = contentType;
    }
    return postBody;
  }

  private async send(url: string, init: RequestInit, timed: boolean): Promise<ApiCallResponse> {
    const controller = new AbortController();
    // The timer runs until the finally block, so it covers reading the body as well as waiting for
    // the headers. Its abort makes the pending fetch or read reject.
    const timer = timed ? setTimeout(() => controller.abort(), this.timeoutMs) : undefined;
    try {
      const res = await this.fetchImpl(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return ApiCallResponse.fromHttpResponse({ status: res.status, headers: res.headers, bytes });
    } finally {
      // Cleared on success and failure alike; otherwise each finished call would leave a timer
      // pending for up to the full time-out.
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** Makes a text safe between the quotes of a JSON string (backslash, quote, line feed, tab). */
export function escapeStringForJson(input: string): string {
  // The backslash has to go first. Done after the quote, it would double the backslash just added,
  // and \" would become \\", which ends the JSON string early.
  return input
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t');
}
