// The web push service worker of cloud mode. The build must emit it at the site root as
// "/firebase-messaging-sw.js", where the messaging SDK registers it; the SDK's worker part then
// shows notification pushes and hands a clicked one to the open page.

import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

const config = String(import.meta.env.VITE_FIREBASE_CONFIG ?? '');
if (config) getMessaging(initializeApp(JSON.parse(config)));
