// Error replies of our HTTP routes: a status and a French "message" (with "success" false),
// and one log line, with its cause, for every 5xx.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fieldRefusalSentence, kInvalidRequestSentence } from '../../common/refusal_messages';

/**
 * Runs `make` with stack capture off. Refusals (401, 403, 404, 409…) are answered by the
 * thousand and never logged with a trace, so capturing one is pure cost.
 */
export function withoutStack<T>(make: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return make();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  constructor(
    statusCode: number,
    message: string,
    extra: Record<string, unknown> = {},
    options?: { cause?: unknown },
  ) {
    // A 4xx is an answer, not a fault: only a 5xx keeps the stack it is logged with.
    const limit = Error.stackTraceLimit;
    if (statusCode < 500) Error.stackTraceLimit = 0;
    super(message, options);
    Error.stackTraceLimit = limit;
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

function fieldOf(issue: ValidationIssue | undefined): string | null {
  if (!issue) return null;
  if (issue.params?.missingProperty) return issue.params.missingProperty;
  const path = issue.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return path || null;
}

/** Logs a failed request once: the error with its stack and causes. */
export function logServerError(request: FastifyRequest, error: unknown, status: number): void {
  request.log.error(
    { err: error, status, method: request.method, url: request.url },
    `${request.method} ${request.routeOptions.url ?? request.url} failed with ${status}`,
  );
}

/** The status and French body of an error of our routes; a 5xx is logged. */
export function errorReply(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; body: Record<string, unknown> } {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) logServerError(request, error, error.statusCode);
    return {
      status: error.statusCode,
      body: { success: false, message: error.message, ...error.extra },
    };
  }
  if (error.validation) {
    const issue = error.validation[0] as ValidationIssue | undefined;
    const field = fieldOf(issue);
    // The field's own sentence, as the form would say it; the request's words go to the log.
    const message = fieldRefusalSentence(
      field?.split('.')[0] ?? null,
      issue?.keyword === 'required',
    );
    request.log.info({ field, keyword: issue?.keyword }, 'request refused by its schema');
    return { status: 400, body: { success: false, message } };
  }
  const status = error.statusCode ?? 500;
  const known: Record<number, string> = {
    413: 'Requête trop volumineuse.',
    415: 'Type de contenu non pris en charge.',
  };
  if (status >= 400 && status < 500) {
    return { status, body: { success: false, message: known[status] ?? kInvalidRequestSentence } };
  }
  logServerError(request, error, 500);
  return { status: 500, body: { success: false, message: 'Erreur interne du serveur.' } };
}

/** Every error of our routes becomes a 4xx/5xx with a French "message" (and "success" false). */
export function frenchErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, body } = errorReply(error, request);
  void reply.code(status).send(body);
}
