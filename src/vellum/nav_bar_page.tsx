// The signed-in shell: the current tab's screen under a floating, blurred three-button bar.
// Only the shown tab exists; a tab left behind is disposed once the cross-fade has ended.

import {
  Suspense,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { FaClockRotateLeft, FaHouse, FaHouseChimney } from 'react-icons/fa6';
import { MdHistory, MdPerson, MdPersonPinCircle } from 'react-icons/md';
import { isLazyScreen, prefetchScreens } from './nav/lazy_screen';
import styles from './nav_bar_page.module.css';

/** The shell's tabs; their screens come from the app's route table. */
export type TabName = 'Home2' | 'OrderPage' | 'ProfileP';
export type TabScreens = Record<TabName, ComponentType>;

export const kTabNames: readonly TabName[] = ['Home2', 'OrderPage', 'ProfileP'];
const kFadeMs = 300;

interface TabButton {
  name: TabName;
  label: string;
  Active: ComponentType<{ size?: number }>;
  Inactive: ComponentType<{ size?: number }>;
}

const kButtons: readonly TabButton[] = [
  { name: 'Home2', label: 'Accueil', Active: FaHouse, Inactive: FaHouseChimney },
  { name: 'OrderPage', label: 'Historique', Active: FaClockRotateLeft, Inactive: MdHistory },
  { name: 'ProfileP', label: 'Profil', Active: MdPerson, Inactive: MdPersonPinCircle },
];

function TabLayer({
  tab,
  tabs,
  leaving,
  fadeIn,
  onGone,
}: {
  tab: TabName;
  tabs: TabScreens;
  leaving: boolean;
  /** The shell's first tab shows at once: it follows the splash, which is not a tab. */
  fadeIn: boolean;
  onGone?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const Screen = tabs[tab];
  const gone = useEffectEvent(() => onGone?.());
  useLayoutEffect(() => {
    const onGone = () => gone();
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') {
      if (leaving) onGone();
      return;
    }
    if (!leaving && !fadeIn) return;
    const frames = leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];
    const anim = el.animate(frames, { duration: kFadeMs, easing: 'linear', fill: 'forwards' });
    if (leaving) {
      anim.onfinish = onGone;
      anim.oncancel = onGone;
    }
  }, [leaving, fadeIn]);
  return (
    <div
      ref={ref}
      className={styles.tab}
      data-tab={tab}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </div>
  );
}

export function NavBarPage({
  initialPage,
  disableResizeToAvoidBottomInset = false,
  tabs,
}: {
  initialPage?: string | null;
  disableResizeToAvoidBottomInset?: boolean;
  tabs: TabScreens;
}) {
  const [current, setCurrent] = useState<TabName>(() =>
    kTabNames.includes(initialPage as TabName) ? (initialPage as TabName) : 'Home2',
  );
  // Each shown layer has its own id so that coming back to a tab creates it afresh.
  const [layers, setLayers] = useState<{ id: number; tab: TabName; leaving: boolean }[]>([
    { id: 0, tab: current, leaving: false },
  ]);
  const nextId = useRef(1);
  const wanted = useRef<TabName>(current);

  // The other tabs are fetched while this one shows.
  useEffect(() => {
    void prefetchScreens(kTabNames.map((t) => tabs[t]));
  }, [tabs]);

  const show = (tab: TabName) => {
    setCurrent(tab);
    setLayers((ls) => [
      ...ls.map((l) => ({ ...l, leaving: true })),
      { id: nextId.current++, tab, leaving: false },
    ]);
  };
  const select = (tab: TabName) => {
    if (tab === wanted.current) return;
    wanted.current = tab;
    const Screen = tabs[tab];
    // A tab not fetched yet: the current one stays until it can draw (never an empty fade).
    if (isLazyScreen(Screen) && !Screen.loaded) {
      const go = () => {
        if (wanted.current === tab) show(tab);
      };
      Screen.preload().then(go, go);
      return;
    }
    show(tab);
  };
  const drop = (id: number) => setLayers((ls) => ls.filter((l) => l.id !== id));

  return (
    <div className={styles.page} data-resize-body={!disableResizeToAvoidBottomInset || undefined}>
      <div className={styles.body}>
        {layers.map((l) => (
          <TabLayer
            key={l.id}
            tab={l.tab}
            tabs={tabs}
            leaving={l.leaving}
            fadeIn={l.id !== 0}
            onGone={() => drop(l.id)}
          />
        ))}
      </div>
      <nav className={styles.bar} aria-label="Navigation">
        {kButtons.map((b) => {
          const active = b.name === current;
          const Icon = active ? b.Active : b.Inactive;
          return (
            <button
              key={b.name}
              type="button"
              className={styles.button}
              aria-label={b.label}
              aria-current={active ? 'page' : undefined}
              data-active={active || undefined}
              onClick={() => select(b.name)}
            >
              <span className={styles.icon}>
                <Icon size={active ? 28 : 24} />
              </span>
              {active && <span className={styles.dot} />}
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export default NavBarPage;
