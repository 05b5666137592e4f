/// <reference lib="dom" />
// The first screen the page draws itself, before the app's scripts arrive (on a slow link they
// take seconds): the splash logo, then, where the app would show a given screen, that screen
// from the page's template. The app takes that very frame over (`takePageFirstScreen`): the
// entrance goes on where it is, the screen's wait counts from when it showed, and a tap on its
// button made before the app came is kept for it.

/** The page's own splash element (index.html), which also holds the page's first screen. */
export const kPageSplashId = 'vl-splash';
/** Set while the app last saw a signed-in user: the page then leaves the choice to the app. */
export const kSignedInHintKey = 'vl_signed_in';
/** The splash's minimum, counted from the page's start (the scripts' download is part of it). */
export const kSplashMinimumMs = 1000;
/** How long the page has played the first screen's entrance, in ms, for a copy made later. */
export const kEntranceElapsedVar = '--vl-entrance-elapsed';

export interface FirstScreenPlan {
  /** The route the page's copy stands for. */
  route: string;
  /** Paths where it is drawn for anyone. */
  paths: string[];
  /** Paths where it is drawn unless the app last saw a signed-in user. */
  signedOutPaths: string[];
  templateId: string;
  splashId: string;
  /** The splash's minimum, from the page's start. */
  splashMs: number;
  hintKey: string;
}

/**
 * Runs in the page, from the build's first-screen script, as its own text: it may use nothing
 * from outside its body.
 */
export function drawFirstScreen(plan: FirstScreenPlan): void {
  const path = location.pathname.toLowerCase();
  const listed = (paths: string[]) => paths.some((p) => p.toLowerCase() === path);
  let signedIn = true;
  try {
    signedIn = localStorage.getItem(plan.hintKey) === '1';
  } catch {
    // No storage to read: the app decides, as it would anyway.
  }
  if (!listed(plan.paths) && !(listed(plan.signedOutPaths) && !signedIn)) return;
  const show = (): void => {
    const splash = document.getElementById(plan.splashId);
    const template = document.getElementById(plan.templateId);
    if (!splash || !(template instanceof HTMLTemplateElement)) {
      if (document.readyState === 'loading') setTimeout(show, 50);
      return;
    }
    // Once the app runs, the page is the app's.
    if (splash.hasAttribute('data-adopted') || !splash.hasAttribute('data-splash')) return;
    const logo = splash.querySelector('img')?.getAttribute('src') ?? null;
    splash.replaceChildren(template.content.cloneNode(true));
    if (logo !== null) splash.querySelector('img')?.setAttribute('src', logo);
    splash.setAttribute('data-first-screen', plan.route);
    splash.setAttribute('data-shown-at', String(performance.now()));
    splash
      .querySelector('button')
      ?.addEventListener('click', () => splash.setAttribute('data-tapped', ''));
  };
  setTimeout(show, Math.max(0, plan.splashMs - performance.now()));
}

export interface PageFirstScreen {
  /** How long the page's copy has been shown. */
  elapsedMs: number;
  /** Its button was tapped before the app came. */
  tapped: boolean;
  /** The logo's address in the page's copy. */
  logoSrc: string | null;
}

function elapsedSince(el: Element): number {
  return Math.max(0, performance.now() - Number(el.getAttribute('data-shown-at')));
}

/** What the page drew of this route before the app came; answered once. */
export function takePageFirstScreen(route: string): PageFirstScreen | null {
  const el = typeof document === 'undefined' ? null : document.getElementById(kPageSplashId);
  if (el?.getAttribute('data-first-screen') !== route || el.hasAttribute('data-taken')) {
    return null;
  }
  el.setAttribute('data-taken', '');
  return {
    elapsedMs: elapsedSince(el),
    tapped: el.hasAttribute('data-tapped'),
    logoSrc: el.querySelector('img')?.getAttribute('src') ?? null,
  };
}

/**
 * The app keeps the page's element as its splash. Moving an element restarts its CSS
 * animations: told how far they are, they go on from there.
 */
export function adoptPageFrame(el: HTMLElement): void {
  el.setAttribute('data-adopted', '');
  if (el.hasAttribute('data-shown-at')) {
    el.style.setProperty(kEntranceElapsedVar, `${elapsedSince(el)}ms`);
  }
}

/** Kept for the page's next start, which has no other way to know before the app runs. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(kSignedInHintKey, '1');
    else localStorage.removeItem(kSignedInHintKey);
  } catch {
    // Without storage the page keeps its splash until the app decides.
  }
}
