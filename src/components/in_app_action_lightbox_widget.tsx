// The challenge invitation shown over the home page: the announcement's picture, title and
// message, with "Rejoindre le Challenge" (leaderboard when the month's entry exists, rules
// otherwise) and "Plus tard".

import { useState } from 'react';
import { readVLAppState } from '../app_state';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { hasChallengeEntry, setParticipatingFor } from '../backend/challenge_entry';
import type { PostAdRecord } from '../backend/schema/post_ad_record';
import { useNav } from '../vellum/nav/nav';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import { kFontManrope } from '../vellum/vellum_theme';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import styles from './in_app_action_lightbox_widget.module.css';

function Picture({ src }: { src: string }) {
  // Holds the URL that failed and not a plain flag, so a new src is tried without a reset: after
  // a.png fails, b.png differs from the stored value and is drawn. The surrounding box stays in
  // either case.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.picture}>
      {failed !== src && (
        <img
          src={src}
          alt=""
          width={800}
          height={450}
          decoding="async"
          onError={() => setFailed(src)}
        />
      )}
    </div>
  );
}

export function InAppActionLightboxWidget({
  adRecord,
  onClose,
}: {
  adRecord: PostAdRecord;
  /** Closes the dialog; inside one opened by the messenger it is found by itself. */
  onClose?: () => void;
}) {
  const overlayClose = useOverlayClose();
  const nav = useNav();
  // An explicit onClose wins over the overlay's own closer; with neither, closing does nothing
  // instead of throwing.
  const close = () => (onClose ?? overlayClose ?? (() => undefined))();

  // Closes the dialog before reading the entry, so it does not stay open during the network call.
  // The remaining steps use the nav taken during render and go on after the dialog has closed.
  const join = async () => {
    close();
    // Taken once before the first await, so the entry check and the participation update concern
    // the same account even if the sign-in changes meanwhile.
    const uid = currentUserUid();
    let exists: boolean;
    try {
      exists = await hasChallengeEntry(uid);
    } catch (e) {
      console.log(`Error reading challenge entry: ${String(e)}`);
      // Without a result there is nothing to choose the route by, so a failed read changes neither
      // the participation state nor the page.
      return;
    }
    // Awaited so that the update has finished before the next page opens. An existing entry leads
    // to 'Challenge', a missing one to 'Rules'.
    await setParticipatingFor(readVLAppState(), uid, exists);
    await nav.pushNamed(exists ? 'Challenge' : 'Rules');
  };

  // An empty URL leaves the picture box out altogether, while a URL that fails to load keeps the
  // box and drops only the image.
  const picture = adRecord.pictureAd;
  return (
    <div className={styles.frame}>
      <article className={styles.card} aria-labelledby="lightbox-title">
        {picture !== '' && <Picture src={picture} />}
        <div className={styles.content}>
          <h2 id="lightbox-title" className={styles.title}>
            {adRecord.adTitle}
          </h2>
          <p className={styles.message}>{adRecord.adMessage}</p>
          <VLButtonWidget
            text="Rejoindre le Challenge"
            onPressed={join}
            options={{
              height: 52,
              color: '#0032e8',
              textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 700, color: '#fff' },
              elevation: 0,
              borderRadius: 16,
            }}
          />
          <VLButtonWidget
            text="Plus tard"
            onPressed={() => close()}
            options={{
              height: 52,
              color: 'transparent',
              textStyle: {
                fontFamily: kFontManrope,
                fontSize: 16,
                fontWeight: 700,
                color: 'var(--vl-secondary-text)',
              },
              elevation: 0,
              borderRadius: 16,
              borderSide: { color: 'var(--vl-alternate)', width: 1 },
            }}
          />
        </div>
      </article>
    </div>
  );
}

export default InAppActionLightboxWidget;
