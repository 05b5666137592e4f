// App-lifecycle notifications: Capacitor App events on Android, page visibility in a browser.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../common/stream';

/**
 * The sources below emit just 'resumed', 'hidden' and 'paused'.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecycleSource {
  addListener(listener: LifecycleListener): Unsubscribe;
}

class NativeLifecycle implements LifecycleSource {
  addListener(listener: LifecycleListener): Unsubscribe {
    // Registration is asynchronous, so these are promises of handles. Unsubscribing chains on
    // them, which also removes a listener whose registration had not finished yet.
    const handles = [
      App.addListener('pause', () => listener('paused')),
      App.addListener('resume', () => listener('resumed')),
    ];
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}

class WebLifecycle implements LifecycleSource {
  addListener(listener: LifecycleListener): Unsubscribe {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    // Leaving a page can therefore produce both 'hidden' and 'paused'; listeners must tolerate the
    // pair.
    const onHide = () => listener('paused');
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

let source: LifecycleSource | undefined;

/**
 * The source is chosen on the first call and then shared. It holds no listener list: each
 * addListener registers with the platform separately, and no current state is delivered on
 * subscribing.
 */
export function appLifecycle(): LifecycleSource {
  return (source ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle());
}
