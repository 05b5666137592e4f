// The accessibility walk's checker: each state a user reaches is looked at in both themes and
// both phone widths (axe-core with every rule, nothing wider than the screen, focus inside an
// open dialog, tap targets, a visible focus ring), photographed, and tallied. A status hold
// on the store's WebSocket keeps a progress page at one status while it is looked at.

import { expect, type Page, type WebSocketRoute } from '@playwright/test';
import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const kAxeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Where the walk leaves a picture of every state, in each theme. */
export const kShotDir = join('test-results', 'a11y');
const kWidths = [360, 412] as const;
const kThemes = ['light', 'dark'] as const;
type Theme = (typeof kThemes)[number];

/** What one road saw; each road keeps its own file, so a worker that restarts loses none. */
interface RoadTally {
  /** The test runner's process: files of an earlier run are not counted. */
  run: number;
  road: string;
  states: number;
  byTheme: Record<Theme, number>;
  findings: string[];
  ms: { settle: number; axe: number; shot: number; controls: number };
  /** States whose motion had not ended after the settle wait. */
  restless: string[];
}

const kTallyDir = join(kShotDir, 'tally');

function emptyTally(road: string): RoadTally {
  return {
    run: process.ppid,
    road,
    states: 0,
    byTheme: { light: 0, dark: 0 },
    findings: [],
    ms: { settle: 0, axe: 0, shot: 0, controls: 0 },
    restless: [],
  };
}

/** Every road of this run that has started, and their sums. */
export function walkTotal(): RoadTally & { roads: string[] } {
  const total = { ...emptyTally('all'), roads: [] as string[] };
  mkdirSync(kTallyDir, { recursive: true });
  for (const file of readdirSync(kTallyDir).sort()) {
    const t = JSON.parse(readFileSync(join(kTallyDir, file), 'utf8')) as RoadTally;
    if (t.run !== process.ppid) continue;
    total.roads.push(t.road);
    total.states += t.states;
    for (const theme of kThemes) total.byTheme[theme] += t.byTheme[theme];
    total.findings.push(...t.findings);
    for (const k of Object.keys(total.ms) as (keyof RoadTally['ms'])[]) total.ms[k] += t.ms[k];
    total.restless.push(...t.restless);
  }
  return total;
}

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it shows now, every rule of its set. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(kAxeSource);
  return page.evaluate(async () => {
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[];
    }
    const axe = (
      window as unknown as {
        axe: {
          run: (c: Document, o: object) => Promise<AxeResults>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n) => {
          const d = n.any[0]?.data;
          const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '';
          return n.target.join(' ') + colours;
        }),
      }));
  });
}

/** Shown elements that stick out past the screen's right or left edge. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push('document scrolls sideways');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= width + 1 && r.left >= -1) continue;
      // Inside a box that clips or scrolls sideways (carousels), it is meant to be off screen.
      let clipped = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') {
          clipped = true;
          break;
        }
      }
      if (clipped || getComputedStyle(el).visibility === 'hidden') continue;
      out.push(
        `${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`,
      );
    }
    return out.slice(0, 10);
  });
}

/**
 * What a keyboard or a finger meets: an open dialog that does not hold the focus, controls
 * smaller than 44 × 44 px, and controls whose focus changes nothing on screen.
 */
async function controlFindings(page: Page): Promise<string[]> {
  // A key press first, so that a focus given by script shows as keyboard focus.
  await page.keyboard.press('Shift');
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0.01;
    };
    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ??
        '';
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} «${name}»`;
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      shown,
    );
    const top = dialogs[dialogs.length - 1];
    const active = document.activeElement;
    if (top && active && !top.contains(active) && !active.contains(top)) {
      out.push(
        `focus outside the open dialog: on ${describe(document.activeElement ?? document.body)}`,
      );
    }
    // Only what is not under an open dialog can be reached.
    const scope: ParentNode = top ?? document;
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
          '[role="checkbox"], [role="switch"], [role="tab"], [role="link"], [tabindex="0"]',
      ),
    ].filter((el) => shown(el) && !(el as HTMLButtonElement).disabled);
    for (const el of controls) {
      let r = el.getBoundingClientRect();
      // A touch area a control draws around itself with ::after (inset below 0) counts.
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        const px = (v: string) => (v.endsWith('px') ? Math.min(0, parseFloat(v)) : 0);
        r = new DOMRect(
          r.x + px(after.left),
          r.y + px(after.top),
          r.width - px(after.left) - px(after.right),
          r.height - px(after.top) - px(after.bottom),
        );
      }
      // A link inside a sentence takes the sentence's line (the inline exception).
      const inline =
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      if (!inline && (r.width < 43.5 || r.height < 43.5)) {
        out.push(`tap target ${Math.round(r.width)}×${Math.round(r.height)}: ${describe(el)}`);
      }
    }
    const before = document.activeElement as HTMLElement | null;
    const look = (el: HTMLElement) => {
      const cs = getComputedStyle(el);
      return [
        cs.outlineStyle === 'none' || cs.outlineWidth === '0px'
          ? 'none'
          : `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`,
        cs.boxShadow,
        cs.borderColor,
        cs.backgroundColor,
      ].join('|');
    };
    // The control or the field box around it (a :focus-within border) shows the focus.
    const looks = (el: HTMLElement) => {
      const out: string[] = [];
      for (let p: HTMLElement | null = el, i = 0; p && i < 4; p = p.parentElement, i++) {
        out.push(look(p));
      }
      return out.join('/');
    };
    for (const el of controls.slice(0, 40)) {
      if (el.tabIndex < 0) continue;
      // Judged against the control at rest: one that holds the focus already lets it go first.
      // (and one in the same field box as the focus before it).
      (document.activeElement as HTMLElement | null)?.blur();
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
      const rest = looks(el);
      el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
      if (document.activeElement !== el) continue;
      // A ring that fades in is judged at its end.
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
      if (!el.matches(':focus-visible') || looks(el) === rest) {
        out.push(`focus not visible: ${describe(el)}`);
      }
    }
    if (before && before.isConnected) before.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
    return out;
  });
}

/**
 * Entrance animations and colour transitions over: axe judges the resting colours. Two frames
 * first, so that what a change starts has started; false when motion went on past 3 s.
 */
async function settled(page: Page): Promise<boolean> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  // A motion longer than 3 s (the news ticker, a banner's repeated call) is a loop: looked at
  // as it is; anything else ends before the look, or is looked at as it is after 3 s.
  return page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              Number(a.effect?.getComputedTiming().endTime ?? 0) > 3000,
          ),
      null,
      { timeout: 3000, polling: 50 },
    )
    .then(() => true)
    .catch(() => false);
}

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(
    (t) =>
      (
        window as unknown as { __localCloudTestHooks: { setThemeMode(m: string): void } }
      ).__localCloudTestHooks.setThemeMode(t),
    theme,
  );
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

function slug(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface VisitOptions {
  /** Brings the state back before each theme's look (snack bars go after 4 s). */
  each?: () => Promise<void>;
  /** Run between the two themes' looks is nothing; after both, this (going back online). */
  after?: () => Promise<void>;
  /** The page's own first screen, before the app runs: the theme is the system's. */
  beforeApp?: boolean;
}

/** One road of the walk: one page, one signed-in session, its states in turn. */
export class Walk {
  readonly problems: string[] = [];
  private theme: Theme = 'light';
  private index = 0;
  private readonly tally: RoadTally;

  constructor(
    readonly page: Page,
    readonly road: string,
  ) {
    mkdirSync(kTallyDir, { recursive: true });
    this.tally = emptyTally(road);
    this.save();
  }

  private save(): void {
    writeFileSync(join(kTallyDir, `${slug(this.road)}.json`), JSON.stringify(this.tally));
  }

  private async timed<T>(key: keyof RoadTally['ms'], f: () => Promise<T>): Promise<T> {
    const t = Date.now();
    try {
      return await f();
    } finally {
      this.tally.ms[key] += Date.now() - t;
    }
  }

  /** Looks at the state the page shows now, in both themes (the current one first). */
  async visit(name: string, o: VisitOptions = {}): Promise<void> {
    const page = this.page;
    this.index++;
    const order = this.theme === 'light' ? kThemes : ([...kThemes].reverse() as Theme[]);
    try {
      for (const theme of order) {
        if (o.beforeApp) {
          await page.emulateMedia({ colorScheme: theme });
        } else if (theme !== this.theme) {
          await setTheme(page, theme);
          this.theme = theme;
        }
        await o.each?.();
        const where = `${this.road} › ${name} [${theme}`;
        for (const width of kWidths) {
          await page.setViewportSize({ width, height: 780 });
          if (!(await this.timed('settle', () => settled(page)))) {
            this.tally.restless.push(`${where} ${width}px]`);
          }
          for (const f of await this.timed('axe', () => axeFindings(page))) {
            this.problem(
              `${where} ${width}px] axe ${f.impact} ${f.id}: ${f.help} @ ${f.targets.join(' | ')}`,
            );
          }
          for (const f of await overflowing(page))
            this.problem(`${where} ${width}px] overflow: ${f}`);
          if (width === kWidths[0]) {
            await this.timed('shot', () =>
              page.screenshot({
                path: join(
                  kShotDir,
                  `${slug(this.road)}-${String(this.index).padStart(2, '0')}-${slug(name)}-${theme}.png`,
                ),
              }),
            );
            if (theme === 'light') {
              for (const f of await this.timed('controls', () => controlFindings(page)))
                this.problem(`${where}] ${f}`);
            }
          }
        }
        await page.setViewportSize({ width: kWidths[0], height: 780 });
        this.tally.states++;
        this.tally.byTheme[theme]++;
        this.save();
      }
    } finally {
      await o.after?.();
    }
  }

  /** A finding of this road. */
  problem(p: string): void {
    this.problems.push(p);
    this.tally.findings.push(p);
    this.save();
  }

  /** Every finding of the road, none expected. */
  done(): void {
    expect(this.problems, this.problems.join('\n')).toEqual([]);
  }
}

// --- Holding a transaction document at a status ---

interface Frame {
  sub?: number;
  doc?: { path?: string; data?: Record<string, unknown> } | null;
}

/**
 * Stands between the app and the store's WebSocket. When a followed transaction document
 * reaches one of the statuses asked for, the frames after it wait until `release`, so the
 * page stays at that status while it is looked at; the server goes on meanwhile.
 */
export class StatusHold {
  private wanted = new Set<string>();
  private paused = false;
  private buffer: { ws: WebSocketRoute; message: string | Buffer }[] = [];
  private last = new Map<string, string>();
  private waiters: { status: string; resolve: () => void }[] = [];
  private reachedNow: string | null = null;

  async install(page: Page): Promise<void> {
    await page.routeWebSocket(/\/cloud\/ws$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => this.fromServer(ws, m));
    });
  }

  /** The next time a followed document shows one of these statuses, hold it there. */
  at(...statuses: string[]): void {
    for (const s of statuses) this.wanted.add(s);
  }

  /** Waits for the hold at `status` (asked for with `at`). */
  reached(status: string, timeout = 30_000): Promise<void> {
    if (this.paused && this.reachedNow === status) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`status ${status} not reached in ${timeout} ms`)),
        timeout,
      );
      this.waiters.push({
        status,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /** Lets the held frames through, up to the next status asked for. */
  release(): void {
    this.paused = false;
    this.reachedNow = null;
    while (!this.paused && this.buffer.length > 0) {
      const { ws, message } = this.buffer.shift()!;
      this.fromServer(ws, message);
    }
  }

  /** Forgets what was asked and lets everything through. */
  clear(): void {
    this.wanted.clear();
    this.release();
  }

  private fromServer(ws: WebSocketRoute, message: string | Buffer): void {
    if (this.paused) {
      this.buffer.push({ ws, message });
      return;
    }
    ws.send(message);
    let frame: Frame;
    try {
      frame = JSON.parse(String(message)) as Frame;
    } catch {
      return;
    }
    const path = frame.doc?.path;
    if (typeof frame.sub !== 'number' || !path?.startsWith('redraw_collect/')) return;
    const status = frame.doc?.data?.transaction_status;
    if (typeof status !== 'string' || this.last.get(path) === status) return;
    this.last.set(path, status);
    if (!this.wanted.has(status)) return;
    this.wanted.delete(status);
    this.paused = true;
    this.reachedNow = status;
    for (const w of this.waiters.filter((x) => x.status === status)) w.resolve();
    this.waiters = this.waiters.filter((x) => x.status !== status);
  }
}
