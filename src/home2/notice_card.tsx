// The notice card: staff's live broadcast as a scrolling one-line ticker when it is switched on,
// else the newest notice of the board. Stored texts are shown as text, never as markup.

import { useEffect, useRef } from 'react';
import { FaBullhorn } from 'react-icons/fa6';
import { queryNoticBoardRecord } from '../backend/backend';
import { getCloud } from '../backend/cloud/index';
import { DocumentReference, type DocData, type Value } from '../../common/values';
import { mapStream } from '../../common/stream';
import { useStream } from '../vellum/use_stream';
import styles from './home2_widget.module.css';

export const kTickerSeparator = '      \u2022      ';
/** 25 px per second. */
export const kTickerMsPerPx = 40;

/** The ticker's text: the messages joined, a short list run three times over. */
export function tickerText(messages: readonly string[]): string {
  if (messages.length === 0) return '';
  let text = messages.join(kTickerSeparator);
  if (messages.length < 3) text = [text, text, text].join(kTickerSeparator);
  return text;
}

/** The broadcast to run: only with `active` exactly true and a non-empty message. */
export function broadcastMessage(data: DocData | null | undefined): string | null {
  if (!data || data.active !== true) return null;
  const v: Value | undefined = data.message;
  const message = v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
  return message === '' ? null : message;
}

/**
 * One animated pass per cycle over the whole text (on the compositor, not a step per frame);
 * while the text fits, it looks again every second.
 */
function NewsTicker({ messages }: { messages: readonly string[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const text = tickerText(messages);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let motion: Animation | undefined;
    const cycle = () => {
      if (!alive) return;
      const s = strip.current;
      const t = track.current;
      if (!s || !t || typeof t.animate !== 'function') return;
      const m = t.scrollWidth - s.clientWidth;
      if (m <= 0) {
        timer = setTimeout(cycle, 1000);
        return;
      }
      motion = t.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-m}px)` }], {
        duration: Math.trunc(m * kTickerMsPerPx),
        easing: 'linear',
      });
      motion.onfinish = () => cycle();
    };
    const frame = requestAnimationFrame(cycle);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      motion?.cancel();
    };
  }, [text]);

  if (text === '') return null;
  return (
    <div
      ref={strip}
      className={styles.ticker}
      role="marquee"
      aria-label={messages.join(' \u2022 ')}
    >
      <div ref={track} className={styles.tickerTrack} aria-hidden>
        <span className={styles.tickerText}>{text}</span>
        <span className={styles.tickerGap} />
      </div>
    </div>
  );
}

const broadcastStream = () =>
  mapStream(getCloud().store.watchDoc(new DocumentReference('settings/app_broadcast')), (s) =>
    broadcastMessage(s.exists ? s.data : null),
  );

const newestNotice = () =>
  queryNoticBoardRecord({ queryBuilder: (q) => q.orderBy('time', 'desc') });

function NoticeBoard() {
  const snap = useStream(newestNotice, []);
  const r = snap.data?.[0] ?? null;
  return (
    <>
      <p className={styles.noticeTitle}>{r ? r.title : 'Annonce'}</p>
      <p className={styles.noticeMessage}>
        {r ? r.msg : "Restez à l'écoute pour les nouveautés !"}
      </p>
    </>
  );
}

export function NoticeCard() {
  const snap = useStream(broadcastStream, []);
  let content;
  if (!snap.hasData && !snap.hasError) content = <div className={styles.noticeWaiting} />;
  else if (!snap.hasError && snap.data) content = <NewsTicker messages={[snap.data]} />;
  else content = <NoticeBoard />;
  return (
    <section className={styles.noticeCard} aria-label="Tableau d'affichage">
      <div className={styles.noticeHeader}>
        <span className={styles.noticePill}>TABLEAU D&apos;AFFICHAGE</span>
        <FaBullhorn size={20} color="#fb923c" aria-hidden />
      </div>
      <div className={styles.noticeInner}>{content}</div>
    </section>
  );
}
