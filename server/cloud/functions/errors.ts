// Errors and context of callable functions.

import type { ServerStore, VerifiedUser } from '../../ports';

export type CallableStatus =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'OUT_OF_RANGE'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'RESOURCE_EXHAUSTED'
  | 'ABORTED'
  | 'UNAVAILABLE'
  | 'INTERNAL';

/** Thrown by a function body to answer the caller with this status. */
export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

export interface CallableContext {
  /** The caller, from a verified ID token; null when the call carried none. */
  auth: VerifiedUser | null;
  store: ServerStore;
}

export type CallableHandler = (data: unknown, context: CallableContext) => Promise<unknown>;
