// The profile: identity, the account data a transaction needs (each copied with one tap), the
// run's score, the theme switch, the terms, the sign-out and the deletion request link.

import { useEffect, useState, type ReactNode } from 'react';
import { FaTrophy } from 'react-icons/fa';
import {
  MdApps,
  MdArrowBack,
  MdChevronRight,
  MdDarkMode,
  MdLightMode,
  MdLogout,
  MdOutlineShield,
  MdPhone,
} from 'react-icons/md';
import { useVLAppState } from '../app_state';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import {
  currentPhoneNumber,
  currentUserDocument,
  currentUserEmail,
  currentUserPhoto,
} from '../auth/firebase_auth/auth_util';
import { FadeIn } from '../vellum/forms/entrance';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { copyToClipboard } from '../platform/clipboard';
import { versionLine } from '../platform/app_version';
import { useNav } from '../vellum/nav/nav';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { Curves } from '../vellum/vellum_animations';
import { useModel, useMounted, useSafeSetState } from '../vellum/vellum_model';
import { setDarkModeSetting, useBrightness } from '../vellum/vellum_theme';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { ProfilePModel } from './profile_p_model';
import { signOutToOnBoard } from './sign_out';
import styles from './profile_p_widget.module.css';

/**
 * Serves both as the text shown for a missing ID and as a value that copyValue refuses, so both
 * uses must keep sharing this constant.
 */
export const kNotSet = 'Non défini';

/** First letters of the first and last names, upper-cased; "XR" when there are none. */
export function initialsOf(firstName: string, lastName: string): string {
  // charAt gives an empty text for an empty name instead of failing, so one missing name leaves a
  // single letter: "ama" and "dossou" give "AD", an empty first name with "kone" gives "K".
  const text = (firstName.charAt(0) + lastName.charAt(0)).toUpperCase();
  return text === '' ? 'XR' : text;
}

/** Copies a value and confirms it for 2 s; an empty or unset value does nothing. */
export function copyValue(messenger: VLMessenger, label: string, value: string): void {
  if (value === '' || value === kNotSet) return;
  // Not awaited: the confirmation below appears without waiting for the clipboard, and a rejection
  // is logged here rather than left unhandled.
  copyToClipboard(value).catch((e: unknown) => console.log(`Error copying: ${String(e)}`));
  // Removes the message still on screen, so that a quick tap on a second row shows that row's
  // label.
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: `${label} copié !`, duration: 2000 });
}

/**
 * The presence of onTap decides what the row is: with it a real button with a chevron, reachable
 * by keyboard, without it a plain div. The last row of a card sets isLast to leave out the
 * divider.
 */
function InfoRow({
  icon,
  color,
  label,
  value,
  isLast = false,
  onTap,
}: {
  icon: ReactNode;
  color: string;
  label: string;
  value: string;
  isLast?: boolean;
  onTap?: () => void;
}) {
  // Built once and placed in either wrapper. The tint behind the icon is mixed by CSS because the
  // colour may be a variable, as in the terms row, and not only a hex value.
  const body = (
    <>
      <span
        className={styles.rowIcon}
        style={{ color, backgroundColor: `color-mix(in srgb, ${color} 14%, transparent)` }}
        aria-hidden
      >
        {icon}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue}>{value}</span>
      </span>
      {onTap && <MdChevronRight size={22} className={styles.chevron} aria-hidden />}
    </>
  );
  return (
    <>
      {onTap ? (
        <button type="button" className={styles.row} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.row}>{body}</div>
      )}
      {!isLast && <hr className={styles.divider} />}
    </>
  );
}

function Avatar({ photo, initials }: { photo: string; initials: string }) {
  // Keeps the address that failed rather than a flag, so a new photo gets its own try. If "a"
  // fails, the initials show; when the photo becomes "b", it differs from the failed "a" and the
  // image is rendered again.
  const [failed, setFailed] = useState<string | null>(null);
  // An account without a photo goes straight to the initials and no image is requested.
  const showPhoto = photo !== '' && photo !== failed;
  return (
    <div className={styles.disc}>
      {showPhoto ? (
        <img src={photo} alt="" className={styles.photo} onError={() => setFailed(photo)} />
      ) : (
        <span className={styles.initials}>{initials}</span>
      )}
    </div>
  );
}

/** The installed version, from the one place the builds take it (package.json). */
function useVersionText(): string {
  const [versionText, setVersionText] = useState('');
  useEffect(() => {
    // The cleanup turns this off, so a version that arrives after the screen has gone is dropped.
    // If the lookup fails, the text stays empty and ProfileActions leaves the line out.
    let live = true;
    versionLine().then(
      (t) => live && setVersionText(t),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return versionText;
}

/** The avatar, the name and the address (a builder of the signed-in user's document). */
function profileHeader() {
  // Read on each call, so the header follows the document whenever the stream widget runs this
  // builder again. Without a document both names are empty and the avatar falls back to "XR".
  const doc = currentUserDocument();
  const first = doc?.firstName ?? '';
  const last = doc?.lastName ?? '';
  return (
    <div className={styles.header}>
      <FadeIn duration={350} scaleFrom={0.9} curve={Curves.easeOutBack}>
        <Avatar photo={currentUserPhoto()} initials={initialsOf(first, last)} />
      </FadeIn>
      <p className={styles.name}>{`${first} ${last}`}</p>
      <p className={styles.email}>{currentUserEmail()}</p>
    </div>
  );
}

/** The account data a transaction needs, each copied with one tap, and the run's score. */
function infoCard(messenger: VLMessenger, score: number) {
  const doc = currentUserDocument();
  // A missing document, a missing ID and an empty one all end up as an empty text. For this ID the
  // row stays and shows the placeholder; for the next one the row is left out altogether.
  const xbet = doc?.xbetID ?? '';
  const betwinner = doc?.betwinnerID ?? '';
  // The tap on the 1X row passes the raw ID, not the placeholder on display, so an unset ID
  // reaches copyValue as an empty text and nothing is copied. The score row has no onTap and
  // therefore cannot be tapped.
  return (
    <section className={styles.card}>
      <InfoRow
        icon={<MdPhone size={20} />}
        color="#0032e8"
        label="Numéro MoMo"
        value={currentPhoneNumber()}
        onTap={() => copyValue(messenger, 'Numéro MoMo', currentPhoneNumber())}
      />
      <InfoRow
        icon={<MdApps size={20} />}
        color="#007acc"
        label="ID compte 1X"
        value={xbet === '' ? kNotSet : xbet}
        onTap={() => copyValue(messenger, 'ID compte 1X', xbet)}
      />
      {betwinner !== '' && (
        <InfoRow
          icon={<MdApps size={20} />}
          color="#0e4d35"
          label="ID compte BW"
          value={betwinner}
          onTap={() => copyValue(messenger, 'ID compte BW', betwinner)}
        />
      )}
      <InfoRow
        icon={<FaTrophy size={16} />}
        color="#eab308"
        label="Score XR"
        value={String(score)}
        isLast
      />
    </section>
  );
}

/** The sign-out, the deletion request link and the version. */
function ProfileActions({ versionText }: { versionText: string }) {
  const nav = useNav();
  // Passed on uncalled, so that signOutToOnBoard learns whether the screen is still there after
  // the sign-out, not at the time of the press.
  const mounted = useMounted();
  // The sign-out promise is returned to the button widget, whereas the one from the link's
  // navigation is deliberately ignored. The version line appears only once its text has arrived.
  return (
    <FadeIn delay={320} className={styles.actions}>
      <VLButtonWidget
        text="Se déconnecter"
        icon={<MdLogout size={20} />}
        onPressed={() => signOutToOnBoard(nav, mounted)}
        options={{
          height: 50,
          color: 'transparent',
          textStyle: {
            fontFamily: "'Manrope', system-ui, sans-serif",
            fontSize: 15,
            fontWeight: 700,
            color: '#ee4444',
          },
          iconColor: '#ee4444',
          elevation: 0,
          borderRadius: 12,
          borderSide: { color: '#ee4444', width: 1.5 },
        }}
      />
      <button
        type="button"
        className={styles.deleteLink}
        onClick={() => void nav.pushNamed('DeletionRequest')}
      >
        Supprimer mon compte
      </button>
      {versionText !== '' && <span className={styles.version}>{versionText}</span>}
    </FadeIn>
  );
}

export function ProfilePWidget() {
  // Called only to tie the model to the life of the screen; the model holds no state, so the
  // result is not kept.
  useModel(() => new ProfilePModel());
  // Subscribes the screen to the app state: a new score redraws it and reaches infoCard as an
  // argument, since that builder uses no hooks of its own.
  const appState = useVLAppState();
  const nav = useNav();
  const messenger = useMessenger();
  const safeSetState = useSafeSetState();
  const versionText = useVersionText();
  const brightness = useBrightness();
  useTaskTitle('ProfileP');
  useEffect(() => safeSetState(), [safeSetState]);

  // The button offers the opposite of the brightness in effect: on a dark screen it shows the
  // light icon and the label "Thème clair", and a tap stores 'light'. Icon, label and action all
  // depend on this one value and must change together.
  const dark = brightness === 'dark';
  // The header and the card each have their own stream widget, so both follow the user's document.
  // profileHeader can be passed as it is, but the card needs a closure to carry the messenger and
  // the current score. The delays of 120, 220 and, in ProfileActions, 320 bring in the sections
  // from top to bottom, one step of 100 apart.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Retour"
          onClick={() => nav.safePop()}
        >
          <MdArrowBack size={24} />
        </button>
        <h1 className={styles.title}>Profil</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={dark ? 'Thème clair' : 'Thème sombre'}
          onClick={() => setDarkModeSetting(dark ? 'light' : 'dark')}
        >
          {dark ? <MdLightMode size={24} /> : <MdDarkMode size={24} />}
        </button>
      </header>
      <div className={styles.content}>
        <AuthUserStreamWidget builder={profileHeader} />
        <FadeIn delay={120}>
          <AuthUserStreamWidget builder={() => infoCard(messenger, appState.transactionSuccess)} />
        </FadeIn>
        <FadeIn delay={220}>
          <section className={styles.card}>
            <InfoRow
              icon={<MdOutlineShield size={20} />}
              color="var(--vl-secondary-text)"
              label="Conditions générales"
              value="CGU & confidentialité"
              isLast
              onTap={() => void nav.pushNamed('CGU')}
            />
          </section>
        </FadeIn>
        <ProfileActions versionText={versionText} />
      </div>
    </main>
  );
}

export default ProfilePWidget;
