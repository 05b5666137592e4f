// Entry of the cloud project's functions codebase (firebase.json): bundled at deploy into
// deploy/index.js, whose package brings firebase-functions and firebase-admin.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { error } from 'firebase-functions/logger';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { AdminStore } from '../firebase/store';
import { cloudCallables } from './cloud_callables';

const store = new AdminStore(getFirestore(initializeApp()));

// Cloud Logging takes a trailing plain object as the entry's fields.
const logger = { error: (data: Record<string, unknown>, message: string) => error(message, data) };

export const { addFcmToken, removeFcmToken } = cloudCallables(
  { onCall, HttpsError, logger },
  store,
);
