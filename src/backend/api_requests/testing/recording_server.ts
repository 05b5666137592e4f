import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
}

export type Reply = (req: IncomingMessage, res: ServerResponse) => void;

export interface RecordingServer {
  /** e.g. `http://127.0.0.1:12345`, no trailing slash. */
  readonly base: string;
  /** Every request in arrival order; the same array for the server's life. */
  readonly seen: RecordedRequest[];
  /** Called once a request's body has been fully read and recorded. */
  reply: Reply;
  /** Answers every later request with this status and body; `null` sends no Content-Type. */
  answer(status: number, body: Buffer | string, contentType?: string | null): void;
  /** Forgets the recorded requests and restores the default 200 `{}` JSON reply. */
  reset(): void;
  close(): Promise<void>;
}

function answering(status: number, body: Buffer | string, contentType: string | null): Reply {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

const defaultReply = answering(200, '{}', 'application/json');

export async function startRecordingServer(): Promise<RecordingServer> {
  const seen: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
        text: body.toString('utf8'),
      });
      // Read at call time so a reply swapped in by a test takes effect.
      recording.reply(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));

  const recording: RecordingServer = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    reply: defaultReply,
    answer(status, body, contentType = 'application/json') {
      recording.reply = answering(status, body, contentType);
    },
    reset() {
      seen.length = 0;
      recording.reply = defaultReply;
    },
    async close() {
      // A reply a test left pending would otherwise hold close() open.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return recording;
}
