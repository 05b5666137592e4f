// Stands in for a screen that is not built yet; names its route.

import { useNav } from '../vellum/nav/nav';
import styles from './placeholder_widget.module.css';

export function PlaceholderWidget({ name }: { name: string }) {
  const nav = useNav();
  return (
    <main className={styles.page} data-placeholder={name}>
      <h1 className={styles.title}>{name}</h1>
      <p className={styles.text}>Écran en préparation.</p>
      {nav.canPop() && (
        <button type="button" className={styles.back} onClick={() => nav.pop()}>
          Retour
        </button>
      )}
    </main>
  );
}

export default PlaceholderWidget;
