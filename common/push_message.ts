// A push message as the push service delivers it and the app routes it.

export interface PushMessage {
  messageId?: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}
