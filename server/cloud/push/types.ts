// How a push reaches devices: the local WebSocket wire implements this by sending frames to
// the connections that registered the tokens.

import type { PushMessage } from '../../../common/push_message';

export type { PushMessage };

export interface PushDelivery {
  /** Sends the message to every live connection holding one of the tokens; returns how many got it. */
  deliver(tokens: string[], message: PushMessage): number;
}
