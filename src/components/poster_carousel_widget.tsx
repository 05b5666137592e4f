// The home page's posters: staff's "dashboard_posters" in their order, one at a time, turning by
// themselves every 6 s when there are two or more. A poster's link opens outside the app, and
// only when it is a web address.

import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { MdImageNotSupported } from 'react-icons/md';
import { getCloud } from '../backend/cloud/index';
import type { DocData, Value } from '../../common/values';
import { mapStream } from '../../common/stream';
import { useStream } from '../vellum/use_stream';
import { launchURL } from '../vellum/vellum_util';
import styles from './poster_carousel_widget.module.css';

/**
 * Counted from the latest selection, not from a fixed clock: the carousel restarts the delay
 * whenever a slide is selected.
 */
export const kPosterIntervalMs = 6000;

/**
 * The display form of a stored document. Texts are empty strings when missing, never null, so the
 * slide tests them against ''.
 */
export interface Poster {
  id: string;
  imageUrl: string;
  title: string;
  description: string;
  category: string;
  link: string;
}

/** A stored value in its text form; missing is empty. */
function textOf(v: Value | undefined): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function orderOf(v: Value | undefined): number {
  // Accepts numbers and numeric strings: 3 and "3" both give 3. A missing value, "abc" or an
  // infinite number falls back to 0, which keeps NaN out of the sort, where it would make the
  // comparison meaningless.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The posters to show: not switched off, with an image, by ascending order (stable). */
export function postersFrom(docs: ReadonlyArray<{ id: string; data: DocData }>): Poster[] {
  // Only an explicit false hides a poster; a missing active field shows it. The order is computed
  // once per document before sorting. Stored orders 2, missing and "1" become 2, 0 and 1, so the
  // second document comes first, then the third, then the first. Equal orders keep the order of
  // the query.
  return docs
    .filter(({ data }) => data.active !== false && textOf(data.imageUrl).trim() !== '')
    .map(({ id, data }) => ({ id, data, order: orderOf(data.order) }))
    .sort((a, b) => a.order - b.order)
    .map(({ id, data }) => ({
      id,
      imageUrl: textOf(data.imageUrl),
      title: textOf(data.title),
      description: textOf(data.description),
      category: textOf(data.category),
      link: textOf(data.link),
    }));
}

/** The link when it is an absolute http(s) address; anything else opens nothing. */
export function safePosterLink(link: string): string | null {
  if (link.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  // Parsing alone is not enough, since "mailto:" and "javascript:" addresses are valid URLs too.
  // The result is the parser's normalised href, not the stored text.
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

function openLink(link: string): void {
  const safe = safePosterLink(link);
  if (safe === null) return;
  // A launch that fails is dropped silently, so the rejected promise does not surface as an
  // unhandled error.
  launchURL(safe).catch(() => undefined);
}

/**
 * The query has no filters: hidden posters are delivered too and postersFrom removes them, so
 * switching one on or off takes effect with the next snapshot. A document without data counts as
 * empty and drops out for lack of an image.
 */
const posterStream = () =>
  mapStream(getCloud().store.watchQuery({ collection: 'dashboard_posters', filters: [] }), (docs) =>
    postersFrom(docs.map((d) => ({ id: d.ref.id, data: d.data ?? {} }))),
  );

function PosterImage({ src }: { src: string }) {
  // Remembers which address failed rather than a yes or no. When the poster gets a new image
  // address, the comparison below no longer matches and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) {
    return (
      <span className={styles.imageBox} aria-hidden>
        <MdImageNotSupported size={28} />
      </span>
    );
  }
  return (
    <img
      className={styles.image}
      src={src}
      alt=""
      width={800}
      height={400}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}

function Slide({ poster, index, count }: { poster: Poster; index: number; count: number }) {
  const hasText = poster.title !== '' || poster.description !== '' || poster.category !== '';
  // An untitled poster is announced by its position, counted from 1: index 0 gives "Affiche 1".
  const name = poster.title !== '' ? poster.title : `Affiche ${index + 1}`;
  const content = (
    <>
      <PosterImage src={poster.imageUrl} />
      {hasText && (
        <span className={styles.overlay}>
          {poster.category !== '' && (
            <span className={styles.category}>{poster.category.toUpperCase()}</span>
          )}
          {poster.title !== '' && <span className={styles.title}>{poster.title}</span>}
          {poster.description !== '' && (
            <span className={styles.description}>{poster.description}</span>
          )}
        </span>
      )}
    </>
  );
  return (
    <div
      className={styles.slide}
      role="group"
      aria-roledescription="affiche"
      aria-label={`${name} (${index + 1} sur ${count})`}
    >
      {poster.link !== '' ? (
        <button type="button" className={styles.slideButton} onClick={() => openLink(poster.link)}>
          {content}
        </button>
      ) : (
        content
      )}
    </div>
  );
}

function Carousel({ posters }: { posters: Poster[] }) {
  const n = posters.length;
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: n >= 2, duration: 32, align: 'start' });
  const [currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => {
    if (!emblaApi) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Keeps at most one timeout pending. The turning is a chain: the timeout scrolls, scrolling
    // fires select, and select arms the next timeout. A swipe by hand also fires select, so the
    // new slide gets its full 6 seconds.
    const arm = () => {
      clearTimeout(timer);
      // The slides are counted from the carousel at this moment, because the effect does not rerun
      // when the number of posters changes.
      if (emblaApi.slideNodes().length >= 2) {
        timer = setTimeout(() => emblaApi.scrollNext(), kPosterIntervalMs);
      }
    };
    const onSelect = () => {
      setCurrentIndex(emblaApi.selectedScrollSnap());
      arm();
    };
    emblaApi.on('select', onSelect);
    // A change in the slides re-initialises the carousel without necessarily selecting another
    // one. Arming here starts the turning when a second poster arrives and stops it when only one
    // is left.
    emblaApi.on('reInit', arm);
    arm();
    // The timeout must go together with the listeners, or it would scroll a carousel that is no
    // longer shown.
    return () => {
      clearTimeout(timer);
      emblaApi.off('select', onSelect);
      emblaApi.off('reInit', arm);
    };
  }, [emblaApi]);

  // The stored index can outlive its poster. With index 3 and a list shrunk to 2 posters, min(3,
  // 1) gives 1, so a dot stays active and the label reads "Affiche 2 sur 2".
  const current = Math.min(Math.max(currentIndex, 0), n - 1);
  return (
    <section className={styles.section} aria-label="Affiches">
      <div className={styles.viewport} ref={emblaRef}>
        <div className={styles.container}>
          {posters.map((p, i) => (
            <Slide key={p.id} poster={p} index={i} count={n} />
          ))}
        </div>
      </div>
      {n > 1 && (
        <div
          className={styles.dots}
          role="img"
          aria-label={`Affiche ${current + 1} sur ${n}`}
          data-current={current}
        >
          {posters.map((p, i) => (
            <span key={p.id} className={styles.dot} data-active={i === current || undefined} />
          ))}
        </div>
      )}
    </section>
  );
}

export function PosterCarouselWidget() {
  const snap = useStream(posterStream, []);
  const posters = snap.data ?? [];
  // Covers loading and an empty list alike, so the page reserves no space for them. It also
  // guarantees the carousel at least one poster, which its index clamp relies on.
  if (posters.length === 0) return null;
  return <Carousel posters={posters} />;
}

export default PosterCarouselWidget;
