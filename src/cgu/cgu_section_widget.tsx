// One section of the terms: its heading, then its body as plain text (line breaks kept).

import type { CSSProperties } from 'react';
import styles from './cgu_widget.module.css';

export interface CguSpan {
  text: string;
  style?: CSSProperties;
}

export function CguSectionWidget({ title, content }: { title: string; content: CguSpan[] }) {
  return (
    <section className={styles.section} aria-label={title.trim()}>
      <h2 className={styles.heading}>{title}</h2>
      <p className={styles.body}>
        {content.map((span, i) => (
          <span key={i} style={span.style}>
            {span.text}
          </span>
        ))}
      </p>
    </section>
  );
}
