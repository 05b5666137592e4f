// Page model of the home page: the installed version and the notification bubble's state.

import type { NotificationRecord } from '../backend/schema/notification_record';
import { VellumModel } from '../vellum/vellum_model';

export class Home2Model extends VellumModel {
  /** The installed version name; null until the platform answers. */
  appVersion: string | null = null;
  showBubble = false;
  bubbleRecord: NotificationRecord | null = null;

  initState(): void {}
  dispose(): void {}
}
