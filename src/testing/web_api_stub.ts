// A stand-in for the web API in component tests: canned replies by path, and every call seen.

import { vi } from 'vitest';

export interface SeenCall {
  path: string;
  method: string;
  authorization: string | null;
  body: unknown;
}

export interface WebApiStub {
  readonly calls: SeenCall[];
  /** The reply of every later call to `path`; a function is asked on each call. */
  answer(path: string, status: number, body: unknown): void;
  /** Calls to `path` fail as an unreachable server would. */
  unreachable(path: string): void;
  callsTo(path: string): SeenCall[];
}

export function stubWebApi(): WebApiStub {
  const calls: SeenCall[] = [];
  const replies = new Map<string, { status: number; body: unknown } | 'down'>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://app.test').pathname;
      const headers = (init.headers ?? {}) as Record<string, string>;
      calls.push({
        path,
        method: init.method ?? 'GET',
        authorization: headers.Authorization ?? null,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      const r = replies.get(path);
      if (r === 'down') throw new TypeError('Failed to fetch');
      const { status, body } = r ?? {
        status: 404,
        body: { success: false, message: 'Introuvable' },
      };
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return {
    calls,
    answer: (path, status, body) => void replies.set(path, { status, body }),
    unreachable: (path) => void replies.set(path, 'down'),
    callsTo: (path) => calls.filter((c) => c.path === path),
  };
}
