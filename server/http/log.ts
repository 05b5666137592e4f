// What server modules log through: the server's own logger (fastify's, passed in), one
// structured line per fault with the error under "err".

export interface ServerLog {
  error(details: { err: unknown } & Record<string, unknown>, message: string): void;
}

/** For code run without a server (tests, benches, tools): the same line, as JSON on stderr. */
export const stderrLog: ServerLog = {
  error(details, message) {
    const err =
      details.err instanceof Error ? (details.err.stack ?? details.err.message) : details.err;
    process.stderr.write(`${JSON.stringify({ level: 50, ...details, err, msg: message })}\n`);
  },
};
