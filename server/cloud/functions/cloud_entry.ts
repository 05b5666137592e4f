// Entry of the cloud project's functions codebase (firebase.json): bundled at deploy into
// deploy/index.js, whose package brings firebase-functions and firebase-admin.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { AdminStore } from '../firebase/store';
import { cloudCallables } from './cloud_callables';

const store = new AdminStore(getFirestore(initializeApp()));

export const { addFcmToken, removeFcmToken } = cloudCallables({ onCall, HttpsError }, store);
