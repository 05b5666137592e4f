// Record of "notification": one in-app notification per receiving user.

import {
  bool,
  createRecordData,
  date,
  defineRecord,
  ref,
  text,
  type RecordOf,
} from './util/define_record';

/**
 * Turns a "notification" document into typed getters and builds the map to write from the same
 * field table, so reads and writes agree on stored keys such as "created_time".
 */
export const NotificationRecord = defineRecord('NotificationRecord', 'notification', {
  title: text('title'),
  description: text('description'),
  createdTime: date('created_time'),
  createdBy: ref('created_by'),
  receivedBy: ref('received_by'),
  read: bool('read'),
  readTime: date('read_time'),
});
export type NotificationRecord = RecordOf<typeof NotificationRecord.fields>;

/**
 * Fields not given stay out of the map, so { read: true } leaves the other stored fields untouched
 * in an update.
 */
export const createNotificationRecordData = createRecordData(NotificationRecord.fields);
