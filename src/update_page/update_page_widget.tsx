// The update page: asks the user to install the newer version from the store. It follows the
// published record live, so switching the major flag shows or hides "Plus tard" at once.

import { useEffect, useState } from 'react';
import { FaGooglePlay } from 'react-icons/fa';
import { queryUpDateRecord } from '../backend/backend';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { getAppVersion } from '../platform/app_version';
import { useNav } from '../vellum/nav/nav';
import { useStream } from '../vellum/use_stream';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { launchURL } from '../vellum/vellum_util';
import { Spinner, VLButtonWidget } from '../vellum/vellum_widgets';
import { UpdatePageModel } from './update_page_model';
import { isSafeUpdateLink, mayPostpone } from './update_rules';
import styles from './update_page_widget.module.css';

/**
 * Exported so that the test can look for the same text.
 */
export const kNoStoreLink =
  "Le lien de téléchargement n'est pas encore disponible. Veuillez réessayer plus tard.";

/**
 * Shared by the icon and the label of the store button, which sit on white.
 */
const kNavy = '#0b1a3a';

/** The installed version; null when it cannot be read. */
function useInstalledVersion(): string | null | undefined {
  // Three states: undefined while the version is being read, null when reading failed, otherwise
  // the version. mayPostpone receives whichever applies.
  const [version, setVersion] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // The read cannot be cancelled, so the cleanup lowers this flag and an answer that arrives
    // after unmounting is dropped.
    let live = true;
    getAppVersion().then(
      (v) => live && setVersion(v),
      () => live && setVersion(null),
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/** Opens the store's page, when its link is one we open. */
async function openStoreLink(link: string): Promise<void> {
  // The link comes from a published record, so it is tested before anything is launched. A refusal
  // is logged and the page stays as it is.
  if (!isSafeUpdateLink(link)) {
    console.log(`Update link refused: ${link}`);
    return;
  }
  try {
    // Awaited inside the try so that a failed launch is logged here and does not reach the button
    // as a rejection.
    await launchURL(link);
  } catch (e) {
    console.log(String(e));
  }
}

/** The store's button, or the notice that there is no link to follow. */
function StoreButton({ link }: { link: string }) {
  // The link arrives trimmed from UpdatePageWidget. Whether it may be opened is not decided here
  // but on the press, in openStoreLink.
  return link === '' ? (
    <p className={styles.noLink} role="status">
      {kNoStoreLink}
    </p>
  ) : (
    <div className={styles.wide}>
      <VLButtonWidget
        text="Télécharger depuis le Play Store"
        icon={<FaGooglePlay size={24} aria-hidden />}
        onPressed={() => openStoreLink(link)}
        options={{
          height: 56,
          color: '#ffffff',
          iconColor: kNavy,
          textStyle: {
            fontFamily: "'Manrope', system-ui, sans-serif",
            fontSize: 18,
            fontWeight: 600,
            color: kNavy,
          },
          elevation: 0,
          borderRadius: 50,
        }}
      />
    </div>
  );
}

export function UpdatePageWidget() {
  useModel(() => new UpdatePageModel());
  useTaskTitle('UpdatePage');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  // The empty dependency list keeps one subscription across renders; a new one on each render
  // would restart the query.
  const records = useStream(() => queryUpDateRecord(), []);
  const installedVersion = useInstalledVersion();
  useEffect(() => safeSetState(), [safeSetState]);

  // Only the first record counts. This is undefined both before data arrives and when the list is
  // empty, which is why the branches below test hasData first: loading shows the spinner, an empty
  // result shows a blank page.
  const record = records.data?.[0];
  let content;
  if (!records.hasData) {
    content = <Spinner size={50} color="#2797ff" />;
  } else if (!record) {
    content = null;
  } else {
    // Trimmed once, so the button's test and the launch see the same text.
    const link = record.upDateURL.trim();
    // The postpone button is worked out again on each render, so a new record or the arrival of
    // the installed version can add or remove it while the page is open. With a major update it is
    // the lack of this button that holds the user.
    content = (
      <>
        <div className={styles.logoCircle}>
          <img
            className={styles.logo}
            src="/assets/images/TarvelMK27.png"
            alt="TarvelMK27"
            width={96}
            height={96}
          />
        </div>
        <h1 className={styles.title}>Nouvelle mise à jour disponible !</h1>
        <p className={styles.text}>
          Nous avons ajouté de nouvelles fonctionnalités et améliorations passionnantes pour
          enrichir votre expérience.
        </p>
        <StoreButton link={link} />
        {mayPostpone({ record, installedVersion }) && (
          <div className={styles.wide}>
            <VLButtonWidget
              text="Plus tard"
              onPressed={() => nav.safePop()}
              options={{
                height: 48,
                color: 'transparent',
                textStyle: {
                  fontFamily: "'Manrope', system-ui, sans-serif",
                  fontSize: 16,
                  color: 'rgba(255, 255, 255, 0.8)',
                },
                borderSide: { width: 1, color: 'rgba(255, 255, 255, 0.2)' },
                elevation: 0,
                borderRadius: 50,
              }}
            />
          </div>
        )}
      </>
    );
  }

  // The page frame stays the same in all three states; only the column's content changes.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>{content}</div>
    </main>
  );
}

export default UpdatePageWidget;
