// The home page: the greeting, support chat, the notification bell and bubble, the challenge
// invitation, the update banner, the notice card, the two quick actions, posters, the services
// grid and the coupons of the day. Every stored section follows its live source.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FaWhatsapp } from 'react-icons/fa6';
import {
  MdAccountBalanceWallet,
  MdAddCircleOutline,
  MdApps,
  MdLiveTv,
  MdLocalOffer,
  MdNotificationsActive,
  MdNotificationsNone,
  MdSystemUpdate,
  MdWifi,
} from 'react-icons/md';
import { FaBuildingColumns } from 'react-icons/fa6';
import { readVLAppState } from '../app_state';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { queryNotificationRecord, queryPostAdRecord, queryUpDateRecord } from '../backend/backend';
import { isParticipatingFor } from '../backend/challenge_entry';
import { followSupportLink, loadSupportChatUrl } from '../backend/support_link';
import { getCloud } from '../backend/cloud/index';
import { DocumentReference } from '../../common/values';
import type { PostAdRecord } from '../backend/schema/post_ad_record';
import type { UpDateRecord } from '../backend/schema/up_date_record';
import { InAppActionLightboxWidget } from '../components/in_app_action_lightbox_widget';
import { NotificationBubbleWidget } from '../components/notification_bubble_widget';
import { NotificationListSheet } from '../components/notification_list_sheet';
import { askToConfirm } from '../components/confirm_dialog';
import { PosterCarouselWidget } from '../components/poster_carousel_widget';
import { openSupportLink } from '../components/result_page_counter';
import { ServiceItemWidget } from '../components/service_item_widget';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { getAppVersion } from '../platform/app_version';
import { getAppNavigator, useBackHandler, useNav } from '../vellum/nav/nav';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { isVersionGreater } from '../vellum/update_check';
import { useStream } from '../vellum/use_stream';
import { useModel, useMounted, useSafeSetState } from '../vellum/vellum_model';
import { CouponList } from './coupon_list';
import { Home2Model } from './home2_model';
import { NoticeCard } from './notice_card';
import styles from './home2_widget.module.css';

/**
 * Counts from the moment the bubble is raised, not from when the notification was created.
 */
export const kBubbleMs = 6000;
/**
 * Pixels the finger must exceed: a pull of exactly 70 does not refresh, 71 does.
 */
const kPullTrigger = 70;
/**
 * Has to stay above the trigger, or no pull could ever refresh. As the spinner moves half the
 * distance, it comes down 48px at the most.
 */
const kPullMax = 96;

/** The badge's text: the count up to 9, then "9+"; none for 0. */
export function badgeText(n: number): string | null {
  // A null here lets the bell leave out the badge element and use the plain label.
  if (n <= 0) return null;
  return n > 9 ? '9+' : String(n);
}

/** The update banner shows for a switched-on record newer than the installed version. */
export function showsUpdateBanner(record: UpDateRecord | null, installed: string | null): boolean {
  // The installed version is null until the platform answers and stays so if that fails; no banner
  // is shown in the meantime, as there is nothing to compare with.
  if (!record || !record.upDateST || installed === null) return false;
  // An equal version gives false; with 1.2.9 installed, a record of 1.2.10 gives true.
  return isVersionGreater(record.appVersion, installed);
}

/** The greeting's name: the user's first name, "Boss" without one. */
export function greetingName(firstName: string | null | undefined): string {
  // A truthiness test, so an empty name also falls to the default, which a check for null alone
  // would let through.
  return firstName ? firstName : 'Boss';
}

/**
 * Loads the address first and hands it to the opener, so the tap uses the link as loaded then and
 * not one captured at render.
 */
function openSupport(): void {
  void loadSupportChatUrl().then(openSupportLink);
}

function openNotificationSheet(messenger: VLMessenger): Promise<unknown> {
  return messenger.showModalBottomSheet(() => <NotificationListSheet />, {
    enableDrag: true,
    isScrollControlled: true,
    label: 'Notifications',
  });
}

/**
 * Opened by the back handler. Outside a native platform there is no app to exit, so the navigator
 * is asked to leave instead.
 */
async function askToLeave(messenger: VLMessenger): Promise<void> {
  const leave = await askToConfirm(messenger, {
    title: "Quitter l'application",
    content: "Voulez-vous vraiment quitter l'application ?",
    cancel: 'Non',
    confirm: 'Oui',
    label: "Quitter l'application",
  });
  // Only an explicit confirmation leaves; any other result, such as false, keeps the user here.
  if (leave !== true) return;
  if (Capacitor.isNativePlatform()) void App.exitApp();
  else getAppNavigator()?.leave();
}

/**
 * Returns a function that builds the query, because useStream takes a factory while the watcher
 * calls it directly. The uid is only tested for being empty; the filter itself uses the reference
 * of the current user. Null means there is nothing to listen to.
 */
function unreadQuery(uid: string, newestOnly: boolean) {
  return () => {
    const me = currentUserReference();
    if (!me || uid === '') return null;
    return queryNotificationRecord({
      queryBuilder: (q) => {
        const mine = q.where('received_by', '==', me).where('read', '==', false);
        // Newest first together with the limit of 1 makes the first record the newest unread one.
        // The other form has no limit, since its length is the count.
        return newestOnly ? mine.orderBy('created_time', 'desc') : mine;
      },
      limit: newestOnly ? 1 : undefined,
    });
  };
}

function Bell({ uid, onTap }: { uid: string; onTap: () => void }) {
  // The uid is the dependency, so a change of account replaces the stream.
  const snap = useStream(unreadQuery(uid, false), [uid]);
  // Counts as 0 until the first result arrives, so unread messages already there when the page
  // opens also ring the bell.
  const n = snap.data?.length ?? 0;
  const icon = useRef<HTMLSpanElement>(null);
  const previous = useRef(0);
  useEffect(() => {
    const was = previous.current;
    previous.current = n;
    const el = icon.current;
    // Rings only on the step from none to some: 0 to 2 does, 2 to 3 does not. The check for
    // animate covers environments without the Web Animations API.
    if (was === 0 && n > 0 && el && typeof el.animate === 'function') {
      // One and a half runs of 333 ms last about half a second and stop midway between the two
      // tilts, where the icon is upright again.
      el.animate(
        [
          { transform: 'rotate(0deg)' },
          { transform: 'rotate(14deg)' },
          { transform: 'rotate(-14deg)' },
          { transform: 'rotate(0deg)' },
        ],
        { duration: 333, iterations: 1.5, easing: 'ease-in-out' },
      );
    }
  }, [n]);
  // The badge is capped but the spoken label uses n itself: for 42 the eye sees '9+' and a screen
  // reader hears 42.
  const badge = badgeText(n);
  return (
    <button
      type="button"
      className={styles.bell}
      onClick={onTap}
      aria-label={badge ? `Notifications, ${n} non lues` : 'Notifications'}
    >
      <span ref={icon} className={styles.bellIcon} data-ringing={n > 0 || undefined}>
        {n > 0 ? <MdNotificationsActive size={22} /> : <MdNotificationsNone size={22} />}
      </span>
      {badge && (
        <span className={styles.badge} aria-hidden>
          {badge}
        </span>
      )}
    </button>
  );
}

/** Raises the bubble for each new newest unread notification, once per id on this page. */
function useNotificationWatcher(
  uid: string,
  model: Home2Model,
  safeSetState: (f?: () => void) => void,
) {
  // A ref, so the ids outlive a re-run of the effect and recording one causes no render.
  const shownNotificationIds = useRef(new Set<string>());
  useEffect(() => {
    // Builds the stream once per effect run; signed out it is null and no listener is set up.
    const stream = unreadQuery(uid, true)();
    if (!stream) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const stop = stream.listen((records) => {
      const record = records[0];
      // An empty result means nothing is unread. A bubble already on screen is left to its own
      // timer.
      if (!record) return;
      const id = record.reference.id;
      // The live query also answers when another field of the same record changes, and that must
      // not raise the bubble again.
      if (shownNotificationIds.current.has(id)) return;
      shownNotificationIds.current.add(id);
      // Both the raising and the hiding timer go into this list, so the cleanup can cancel
      // whichever is pending.
      timers.push(
        setTimeout(() => {
          safeSetState(() => {
            model.bubbleRecord = record;
            model.showBubble = true;
          });
          timers.push(
            setTimeout(() => {
              // Keeps an old timer from hiding a newer bubble. If n1 appears at 0 s and n2 at 4 s,
              // the timer of n1 fires at 6 s, finds n2 and does nothing; n2 goes at 10 s.
              if (model.bubbleRecord?.reference.id !== id) return;
              safeSetState(() => {
                model.showBubble = false;
              });
            }, kBubbleMs),
          );
        }, 0),
      );
    });
    // The listener is stopped before the timers are cleared, so no result can add a timer behind
    // the loop.
    return () => {
      stop();
      for (const t of timers) clearTimeout(t);
    };
  }, [uid, model, safeSetState]);
}

/**
 * Kept outside the component, so the stream factory is the same function at every render.
 */
const challengeConfig = () =>
  getCloud().store.watchDoc(new DocumentReference('settings/challenge_config'));

/**
 * Opens the month's challenge invitation on this page, unless the user takes part. The id
 * memory is the page's own: a fresh home page (another tab and back) offers it again.
 */
function useInvitationWatcher(uid: string, messenger: VLMessenger, mounted: () => boolean) {
  const lastInvitationId = useRef<string | null>(null);
  const config = useStream(challengeConfig, []);
  // Off for an error, while loading, for a missing document and for any value but the boolean
  // true.
  const active =
    !config.hasError && config.data?.exists === true && config.data.data?.active === true;
  useEffect(() => {
    // With the switch off or nobody signed in, no post query is started. Switching on later
    // re-runs the effect, because active is a dependency.
    if (!active || uid === '') return;
    // Belongs to this run of the effect. A participation check still pending when the run ends
    // sees false and opens nothing.
    let live = true;
    const stop = queryPostAdRecord({
      queryBuilder: (q) => q.where('challengeStart', '==', true),
    }).listen((records) => {
      const record: PostAdRecord | undefined = records[0];
      if (!record) return;
      const id = record.reference.id;
      if (lastInvitationId.current === id) return;
      // Taken before the asynchronous check so that a second result cannot open it twice.
      lastInvitationId.current = id;
      void isParticipatingFor(readVLAppState(), uid).then((participating) => {
        // Forgets the id when nothing was shown, so a later result of the same post is checked
        // again and can still open the invitation.
        if (participating || !live) {
          lastInvitationId.current = null;
          return;
        }
        // The dialog opens in a task of its own, so the page may have gone by then; both
        // conditions are therefore tested again inside.
        setTimeout(() => {
          if (!live || !mounted()) {
            lastInvitationId.current = null;
            return;
          }
          // The title also names the dialog for assistive technology, with a general name where
          // the post has none.
          void messenger.showDialog(
            (close) => <InAppActionLightboxWidget adRecord={record} onClose={() => close()} />,
            { bare: true, label: record.adTitle || 'Challenge du mois' },
          );
        }, 0);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [active, uid, messenger, mounted]);
}

function SectionHeader({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{children}</h2>
      {trailing}
    </div>
  );
}

/**
 * The colour in from is used twice, as the start of the gradient and, at 30 percent, as the tint
 * of the shadow, so each card casts a shadow in its own colour.
 */
function QuickActionCard({
  from,
  to,
  icon,
  onTap,
  subtitle,
  title,
}: {
  from: string;
  to: string;
  icon: ReactNode;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  return (
    <button
      type="button"
      className={styles.quickCard}
      style={{
        backgroundImage: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 8px 18px color-mix(in srgb, ${from} 30%, transparent)`,
      }}
      onClick={onTap}
    >
      <span className={styles.quickIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.quickTitle}>{title}</span>
      <span className={styles.quickSubtitle}>{subtitle}</span>
    </button>
  );
}

/**
 * The label is printed on the tile and also serves as the React key, so it must stay unique. The
 * name goes into the message, which is how 'Plus' comes to read 'Ce service sera bientôt
 * disponible'.
 */
const kServices: ReadonlyArray<{
  label: string;
  name: string;
  icon: ReactNode;
  accent: string;
}> = [
  {
    label: 'UBA',
    name: 'UBA',
    icon: <FaBuildingColumns size={22} />,
    accent: '#e11d48',
  },
  {
    label: 'Canal Plus',
    name: 'Canal Plus',
    icon: <MdLiveTv size={24} />,
    accent: '#7c3aed',
  },
  {
    label: 'Canal Box',
    name: 'Canal Box',
    icon: <MdWifi size={24} />,
    accent: '#0284c7',
  },
  {
    label: 'Plus',
    name: 'Ce service',
    icon: <MdApps size={24} />,
    accent: '#475569',
  },
];

export function showComingSoon(messenger: VLMessenger, name: string): void {
  // Hiding comes first so that a quick second tap shows its own message at once and need not wait
  // for the earlier one.
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: `${name} sera bientôt disponible ! 🚀`, duration: 2000 });
}

const updateRecord = () => queryUpDateRecord();

function UpdateBanner({ installed }: { installed: string | null }) {
  const nav = useNav();
  const snap = useStream(updateRecord, []);
  // Only the first record counts; loading and an empty result both become null.
  const record = snap.data?.[0] ?? null;
  // Past this line the record cannot be null, which the assertion on displayVersion relies on. The
  // comparison uses appVersion, while displayVersion is only the text shown.
  if (!showsUpdateBanner(record, installed)) return null;
  return (
    <section className={styles.updateBanner} aria-label="Mise à jour disponible">
      <MdSystemUpdate size={28} className={styles.updateIcon} aria-hidden />
      <div className={styles.updateTexts}>
        <p className={styles.updateTitle}>Mise à jour disponible</p>
        <p className={styles.updateLine}>{`Version ${record!.displayVersion} est prête.`}</p>
      </div>
      <button
        type="button"
        className={styles.updateButton}
        onClick={() => void nav.pushNamed('UpdatePage')}
      >
        Update
      </button>
    </section>
  );
}

/** The greeting, the support chat and the bell. */
function HomeAppBar({ uid, onBell }: { uid: string; onBell: () => void }) {
  return (
    <header className={styles.appBar}>
      <AuthUserStreamWidget
        builder={() => (
          <div className={styles.greeting}>
            <span className={styles.hello}>Salut,</span>
            <span className={styles.name}>{greetingName(currentUserDocument()?.firstName)}</span>
          </div>
        )}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.support}
          onClick={openSupport}
          aria-label="Support WhatsApp"
        >
          <FaWhatsapp size={24} />
        </button>
        <Bell uid={uid} onTap={onBell} />
      </div>
    </header>
  );
}

/** The two money roads: deposit and withdrawal. */
function QuickActions() {
  const nav = useNav();
  return (
    <div className={styles.quickRow}>
      <QuickActionCard
        from="#0033e7"
        to="#2563eb"
        icon={<MdAddCircleOutline size={24} />}
        title="Dépôt"
        subtitle="Recharger un compte"
        onTap={() => {
          // Reset before navigating, so the deposit page already finds 0 when it first builds. The
          // withdrawal card leaves the counter as it is.
          readVLAppState().transactionAttempts = 0;
          void nav.pushNamed('deposit');
        }}
      />
      <QuickActionCard
        from="#059669"
        to="#10b981"
        icon={<MdAccountBalanceWallet size={24} />}
        title="Retrait"
        subtitle="Récupérer vos gains"
        onTap={() => void nav.pushNamed('Withdraw')}
      />
    </div>
  );
}

/** The services still to come, each saying so. */
function ServicesSection() {
  const messenger = useMessenger();
  return (
    <>
      <SectionHeader>
        <span className={styles.bar} aria-hidden />
        Nos Services
      </SectionHeader>
      <div className={styles.services}>
        {kServices.map((s) => (
          <ServiceItemWidget
            key={s.label}
            icon={s.icon}
            label={s.label}
            accentColor={s.accent}
            tileColor={`color-mix(in srgb, ${s.accent} 14%, var(--vl-secondary-background))`}
            onTap={() => showComingSoon(messenger, s.name)}
          />
        ))}
      </div>
    </>
  );
}

export function Home2Widget() {
  const model = useModel(() => new Home2Model());
  const messenger = useMessenger();
  const mounted = useMounted();
  const safeSetState = useSafeSetState();
  // The number itself is never read; setting a new one only makes the page render again.
  const [, setRefreshes] = useState(0);
  const page = useRef<HTMLElement>(null);
  useTaskTitle('Home2');
  // Read at each render and passed down as a dependency, so a new uid renews the bell's stream and
  // both watchers.
  const uid = currentUserUid();

  useEffect(() => {
    // Every support button of the app then knows the current link.
    followSupportLink();
    // A failed lookup is swallowed on purpose of the type: appVersion stays null, which
    // showsUpdateBanner takes as no banner.
    getAppVersion()
      .then((v) => safeSetState(() => (model.appVersion = v)))
      .catch(() => undefined);
    safeSetState();
  }, [model, safeSetState]);

  // Takes over the back action while this page is mounted, turning it into the question whether to
  // leave.
  useBackHandler(() => void askToLeave(messenger));
  useNotificationWatcher(uid, model, safeSetState);
  useInvitationWatcher(uid, messenger, mounted);

  // Shared by the bell and the bubble. The bubble is hidden first, so it does not stay over the
  // sheet that lists the same notification.
  const openSheet = () => {
    safeSetState(() => (model.showBubble = false));
    void openNotificationSheet(messenger);
  };

  // Both the flag and the record are needed. Hiding changes only the flag, and the record's id
  // serves as key, so a different notification mounts a new element.
  const bubble = model.showBubble ? model.bubbleRecord : null;
  return (
    <main ref={page} className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <HomeAppBar uid={uid} onBell={openSheet} />
      <div className={styles.body}>
        <UpdateBanner installed={model.appVersion} />
        <NoticeCard />
        <QuickActions />
        <PosterCarouselWidget />
        <ServicesSection />
        <SectionHeader trailing={<span className={styles.live}>LIVE</span>}>
          <MdLocalOffer size={18} className={styles.tag} aria-hidden />
          Coupons du jour
        </SectionHeader>
        <CouponList mounted={mounted} />
        <div className={styles.bottomSpace} />
      </div>
      {bubble && (
        <div className={styles.bubbleLayer}>
          <div className={styles.bubbleIn} key={bubble.reference.id}>
            <NotificationBubbleWidget
              notification={bubble}
              onTap={openSheet}
              onClose={() => safeSetState(() => (model.showBubble = false))}
            />
          </div>
        </div>
      )}
      <PullToRefresh target={page} onRefresh={() => setRefreshes((n) => n + 1)} />
    </main>
  );
}

/** Pull down at the top of the page to rebuild it; the live sections answer again. */
function PullToRefresh({
  target,
  onRefresh,
}: {
  target: RefObject<HTMLElement | null>;
  onRefresh: () => void;
}) {
  const [pull, setPull] = useState(0);
  // Gives the listeners the latest onRefresh without making it a dependency; the parent passes a
  // new function at each render, which would otherwise detach and reattach them, losing a pull in
  // progress.
  const refresh = useEffectEvent(onRefresh);
  useEffect(() => {
    const el = target.current;
    if (!el) return;
    // Null means the current touch is not a pull. These two are plain variables, since the
    // handlers must read the newest value at once and not the one of the last render.
    let start: number | null = null;
    let distance = 0;
    // Either the page or its parent may be the element that scrolls, so both have to stand at the
    // top.
    const atTop = () => (el.parentElement?.scrollTop ?? 0) <= 0 && el.scrollTop <= 0;
    const down = (e: TouchEvent) => {
      // Decided once, when the finger goes down: a touch that begins further down the page does
      // not turn into a pull on reaching the top.
      start = atTop() ? (e.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (start === null) return;
      // Held between 0 and 96. Starting at y 100, a finger at 150 gives 50, one at 260 gives 96,
      // and one at 80 gives 0.
      distance = Math.max(0, Math.min(kPullMax, (e.touches[0]?.clientY ?? start) - start));
      setPull(distance);
    };
    const up = () => {
      if (start !== null && distance > kPullTrigger) refresh();
      start = null;
      distance = 0;
      // Back to 0 takes the spinner away, whether or not the pull went far enough.
      setPull(0);
    };
    // Passive listeners promise not to cancel the event, so the browser can scroll without waiting
    // for these handlers.
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    };
  }, [target]);
  if (pull === 0) return null;
  return (
    <div className={styles.pull} style={{ transform: `translateY(${pull / 2}px)` }} aria-hidden>
      <span className={styles.pullSpinner} data-ready={pull > kPullTrigger || undefined} />
    </div>
  );
}

export default Home2Widget;
