// The foreground service that keeps a notification while the app is away: the Capawesome
// plugin on Android; in a browser a stand-in with the same operations that shows a system
// notification where the page has notification permission.

import { Capacitor } from '@capacitor/core';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';

export interface ForegroundNotificationSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance (4 = high). */
  channelImportance: number;
  /** Android priority (1 = high). */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** Android lock-screen visibility (0 = private). */
  visibility: number;
  buttons: { id: string; text: string }[];
  /** Manifest meta-data entry naming the small icon. */
  iconMetaData: string;
  iconBackgroundColor: { red: number; green: number; blue: number };
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
}

export interface ForegroundServicePort {
  /** Opens the channel between the app and the service. */
  initCommunicationPort(): void;
  /** Sets the notification options used by the next start and update. */
  configure(settings: ForegroundNotificationSettings): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Refused when already running. */
  start(title: string, body: string): Promise<void>;
  /** Refused when not running. */
  update(title: string, body: string): Promise<void>;
  /** Refused when not running. */
  stop(): Promise<void>;
}

// The plugin resolves its small icon among the drawables; this is the app's launcher glyph.
const ANDROID_SMALL_ICON = 'ic_launcher_foreground';
const ANDROID_NOTIFICATION_ID = 1;

class AndroidForegroundService implements ForegroundServicePort {
  private running = false;
  private settings: ForegroundNotificationSettings | null = null;
  private channelMade: string | null = null;

  initCommunicationPort(): void {
    // The plugin bridge is ready once Capacitor is; nothing to open beyond it.
    if (!Capacitor.isPluginAvailable('ForegroundService')) {
      throw new Error('ForegroundService plugin not available');
    }
  }

  async configure(settings: ForegroundNotificationSettings): Promise<void> {
    this.settings = settings;
    if (this.channelMade === settings.channelId) return;
    await ForegroundService.createNotificationChannel({
      id: settings.channelId,
      name: settings.channelName,
      description: settings.channelDescription,
      importance: settings.channelImportance,
    });
    this.channelMade = settings.channelId;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  private options(title: string, body: string) {
    const s = this.settings;
    if (!s) throw new Error('ForegroundService not initialised');
    return {
      id: ANDROID_NOTIFICATION_ID,
      title,
      body,
      smallIcon: ANDROID_SMALL_ICON,
      buttons: s.buttons.map((b, i) => ({ id: i + 1, title: b.text })),
      silent: s.onlyAlertOnce,
      notificationChannelId: s.channelId,
    };
  }

  async start(title: string, body: string): Promise<void> {
    if (this.running) throw new Error('ForegroundService already running');
    await ForegroundService.startForegroundService(this.options(title, body));
    this.running = true;
  }

  async update(title: string, body: string): Promise<void> {
    if (!this.running) throw new Error('ForegroundService not running');
    await ForegroundService.updateForegroundService(this.options(title, body));
  }

  async stop(): Promise<void> {
    if (!this.running) throw new Error('ForegroundService not running');
    this.running = false;
    await ForegroundService.stopForegroundService();
  }
}

/** Browser stand-in: the same state machine, shown as a system notification when allowed. */
export class WebForegroundService implements ForegroundServicePort {
  private running = false;
  private settings: ForegroundNotificationSettings | null = null;
  private shown: Notification | null = null;

  initCommunicationPort(): void {}

  async configure(settings: ForegroundNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  private show(title: string, body: string): void {
    this.close();
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The same tag replaces the previous notice rather than stacking a new one.
      this.shown = new Notification(title, {
        body,
        tag: this.settings?.channelId ?? 'foreground_service',
        silent: !(this.settings?.playSound ?? false),
      });
    } catch {
      // Some browsers only show notifications from a service worker.
      this.shown = null;
    }
  }

  private close(): void {
    this.shown?.close();
    this.shown = null;
  }

  async start(title: string, body: string): Promise<void> {
    if (this.running) throw new Error('ForegroundService already running');
    this.running = true;
    this.show(title, body);
  }

  async update(title: string, body: string): Promise<void> {
    if (!this.running) throw new Error('ForegroundService not running');
    this.show(title, body);
  }

  async stop(): Promise<void> {
    if (!this.running) throw new Error('ForegroundService not running');
    this.running = false;
    this.close();
  }
}

let service: ForegroundServicePort | undefined;

export function foregroundService(): ForegroundServicePort {
  return (service ??= Capacitor.isNativePlatform()
    ? new AndroidForegroundService()
    : new WebForegroundService());
}
