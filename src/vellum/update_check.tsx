// Once per start, compares the installed version with the one published in "upDate": a major
// update opens the update page, a minor one offers it in a snack bar.

import { useEffect, useRef, type ReactNode } from 'react';
import { getAppVersion } from '../platform/app_version';
import { appMessenger } from './overlays/messenger';
import { appNavigator, type RouteName } from './nav/nav';

/** What the check reads of the published record. */
export interface PublishedUpdate {
  readonly upDateST: boolean;
  readonly appVersion: string;
  readonly majorUp: boolean;
}

/** Where the check acts: navigation and snack bars, and whether that place is still there. */
export interface UpdateTarget {
  mounted(): boolean;
  goNamed(name: RouteName): void;
  pushNamed(name: RouteName): void;
  showSnackBar(options: {
    content: ReactNode;
    duration: number;
    action: { label: string; onPressed: () => void };
  }): void;
}

export interface UpdateCheckDeps {
  delay?: (ms: number) => Promise<void>;
  installedVersion?: () => Promise<string>;
  /** Reads the published "upDate" records; main.tsx hands in the query. */
  fetchRecords?: () => Promise<readonly PublishedUpdate[]>;
  /** The app navigator's target, or null when the router is not on screen. */
  navTarget?: () => UpdateTarget | null;
}

const kMaxInt64 = 9223372036854775807n;

function versionParts(v: string): string[] {
  let s = v;
  if (s.startsWith('v') || s.startsWith('V')) s = s.slice(1);
  const plus = s.indexOf('+');
  if (plus >= 0) s = s.slice(0, plus);
  return s.split('.');
}

function partValue(part: string | undefined): bigint {
  if (part === undefined) return 0n;
  const digits = part.replace(/[^0-9]/g, '');
  if (digits === '') return 0n;
  const n = BigInt(digits);
  return n > kMaxInt64 ? 0n : n;
}

/** True only when `remote` is strictly higher than `local`. */
export function isVersionGreater(remote: string, local: string): boolean {
  const a = versionParts(remote);
  const b = versionParts(local);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = partValue(a[i]);
    const y = partValue(b[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/** Without a reader nothing is published. */
async function noRecords(): Promise<readonly PublishedUpdate[]> {
  return [];
}

function appNavTarget(): UpdateTarget | null {
  if (!appNavigator.available) return null;
  return {
    mounted: () => appNavigator.available,
    goNamed: (name) => appNavigator.goNamed(name),
    pushNamed: (name) => void appNavigator.pushNamed(name),
    showSnackBar: (o) => appMessenger.showSnackBar(o),
  };
}

function offerUpdate(target: UpdateTarget, remote: string, major: boolean, log: boolean): void {
  if (major) {
    if (log) console.log('Navigating to UpdatePage (Major)...');
    target.goNamed('UpdatePage');
  } else {
    if (log) console.log('Showing snackbar for update...');
    target.showSnackBar({
      content: `Une nouvelle version (${remote}) est disponible !`,
      duration: 10000,
      action: { label: 'Voir', onPressed: () => target.pushNamed('UpdatePage') },
    });
  }
}

export async function checkAppUpdate(
  fallback: UpdateTarget,
  deps: UpdateCheckDeps = {},
): Promise<void> {
  const delay = deps.delay ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  try {
    await delay(2000);
    console.log('Checking for app updates...');
    const local = await (deps.installedVersion ?? getAppVersion)();
    console.log(`Current Version: ${local}`);
    const records = await (deps.fetchRecords ?? noRecords)();
    console.log(`Update records found: ${records.length}`);
    if (records.length === 0) {
      console.log('No update records found in Firestore collection "upDate".');
      return;
    }
    const rec = records[0];
    const remote = rec.appVersion ?? '';
    const major = rec.majorUp ?? false;
    const active = rec.upDateST ?? false;
    console.log(`Remote Version: ${remote}`);
    console.log(`Update Active: ${active}`);
    console.log(`Is Major Update: ${major}`);
    const newer = isVersionGreater(remote, local);
    console.log(`Should Update (Remote > Local): ${newer}`);
    if (!(active && newer)) return;
    const nav = (deps.navTarget ?? appNavTarget)();
    console.log(`NavContext available: ${nav !== null}`);
    if (nav && nav.mounted()) {
      offerUpdate(nav, remote, major, true);
    } else {
      console.log('NavContext is null or not mounted. Using fallback context.');
      if (fallback.mounted()) offerUpdate(fallback, remote, major, false);
    }
  } catch (e) {
    console.log(`Error checking for updates: ${String(e)}`);
  }
}

/** Shows its child unchanged and starts the check once, after its first frame. */
export function AppUpdateWrapper({
  children,
  fallback,
  deps,
}: {
  children?: ReactNode;
  /** Where to act when the router is not reachable. */
  fallback?: Omit<UpdateTarget, 'mounted'>;
  deps?: UpdateCheckDeps;
}) {
  const mounted = useRef(false);
  const latest = useRef({ fallback, deps });
  useEffect(() => {
    latest.current = { fallback, deps };
  });
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      const { fallback: fb, deps: d } = latest.current;
      const target: UpdateTarget = {
        mounted: () => mounted.current,
        goNamed: (n) => (fb ? fb.goNamed(n) : appNavigator.goNamed(n)),
        pushNamed: (n) => (fb ? fb.pushNamed(n) : void appNavigator.pushNamed(n)),
        showSnackBar: (o) => (fb ? fb.showSnackBar(o) : appMessenger.showSnackBar(o)),
      };
      void checkAppUpdate(target, d);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return <>{children}</>;
}
