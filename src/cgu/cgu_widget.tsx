// The general terms of use: fixed text shipped with the app, a date line and 18 sections.

import { useEffect } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { CguModel } from './cgu_model';
import { CguSectionWidget } from './cgu_section_widget';
import { cguSections, kCguDateLine } from './cgu_sections';
import styles from './cgu_widget.module.css';

/**
 * Shared by the sections flagged `warning`. The others pass undefined, so their text keeps
 * whatever look the section widget gives it.
 */
const kWarning = { fontWeight: 700, color: '#ff0000' } as const;

/**
 * The back button is drawn only while there is a page to pop. Otherwise an empty span of the same
 * class takes its place and, with the span after the title, keeps a box on both sides of the
 * heading. Sections are keyed by title, so two sections must not share one.
 */
export function CguWidget() {
  useModel(() => new CguModel());
  useTaskTitle('CGU');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  // Runs after the first commit, and again only if `safeSetState` changes identity. The arrow
  // passes its result to React as the cleanup, so it must return nothing or a function.
  useEffect(() => safeSetState(), [safeSetState]);
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        {nav.canPop() ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Retour"
            onClick={() => nav.pop()}
          >
            <MdArrowBack size={24} aria-hidden />
          </button>
        ) : (
          <span className={styles.iconButton} aria-hidden />
        )}
        <h1 className={styles.title}>Conditions Générales d’Utilisation (CGU)</h1>
        <span className={styles.iconButton} aria-hidden />
      </header>
      <div className={styles.content}>
        <p className={styles.date}>{kCguDateLine}</p>
        {cguSections().map((s) => (
          <CguSectionWidget
            key={s.title}
            title={s.title}
            content={[{ text: s.body, style: s.warning ? kWarning : undefined }]}
          />
        ))}
      </div>
    </main>
  );
}

export default CguWidget;
