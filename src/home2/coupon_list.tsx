// The coupons of the day: staff's active codes, newest first, five at most, each copied with one tap.

import { MdCheckCircle, MdContentCopy } from 'react-icons/md';
import { queryCouponsRecord } from '../backend/backend';
import type { CouponsRecord } from '../backend/schema/coupons_record';
import { copyToClipboard } from '../platform/clipboard';
import { useVLLocalizations } from '../vellum/internationalization';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { useStream } from '../vellum/use_stream';
import { dateTimeFormat } from '../vellum/vellum_util';
import styles from './home2_widget.module.css';

/**
 * Counts coupons that have a code, because couponsToShow cuts the list after filtering.
 */
export const kCouponLimit = 5;
// A coupon without a date counts as shared on 1 January of year 0 (local time).
const kNoDate = (() => {
  // The Date constructor maps the years 0 to 99 onto 1900 to 1999, so this first gives 1 January
  // 1900. setFullYear takes its number literally and moves the date to year 0, earlier than any
  // realistic share date.
  const d = new Date(0, 0, 1);
  d.setFullYear(0);
  return d.getTime();
})();

/** The coupons to show: with a code, newest shared first (undated last), at most five. */
export function couponsToShow(records: readonly CouponsRecord[]): CouponsRecord[] {
  // The order of steps matters: coupons without a code go first, so they take none of the five
  // places, and the cut comes after the sort, so it drops the oldest. The filter makes a new
  // array, so sorting leaves the caller's records in their order.
  return records
    .filter((c) => c.code !== '')
    .map((c) => ({ c, t: c.sharedAt?.getTime() ?? kNoDate }))
    .sort((a, b) => b.t - a.t)
    .slice(0, kCouponLimit)
    .map(({ c }) => c);
}

/**
 * Returns at once and reports later. A failed copy, or an error thrown while showing the snackbar,
 * ends in the console message.
 */
export function copyCoupon(messenger: VLMessenger, code: string, mounted: () => boolean): void {
  copyToClipboard(code)
    .then(() => {
      // The clipboard answers asynchronously, and the page may be gone by then. The code is still
      // copied, but no snackbar is shown.
      if (!mounted()) return;
      messenger.showSnackBar({
        duration: 2000,
        backgroundColor: '#27ae52',
        content: (
          <span className={styles.copied}>
            <MdCheckCircle size={20} aria-hidden />
            {`Copié: ${code}`}
          </span>
        ),
      });
    })
    .catch((e: unknown) => console.log(`Error copying: ${String(e)}`));
}

export function CouponRow({
  code,
  sharedAt,
  onCopy,
}: {
  code: string;
  sharedAt: Date | null;
  onCopy: () => void;
}) {
  const shortCode = useVLLocalizations().languageShortCode;
  // Placed after the hook because React needs the same hooks to run in each render of a component.
  if (code === '') return null;
  return (
    <li className={styles.couponRow}>
      <div className={styles.couponTexts}>
        <span className={styles.couponPill}>COUPON</span>
        <span className={styles.couponCode}>{code}</span>
        {sharedAt && (
          <span className={styles.couponTime}>
            {dateTimeFormat('relative', sharedAt, shortCode)}
          </span>
        )}
      </div>
      <button
        type="button"
        className={styles.copyButton}
        onClick={onCopy}
        aria-label={`Copier le code ${code}`}
      >
        <MdContentCopy size={20} aria-hidden />
      </button>
    </li>
  );
}

/**
 * Filters on the active flag alone. The code check, the order and the limit are applied on the
 * client by couponsToShow.
 */
const activeCoupons = () =>
  queryCouponsRecord({ queryBuilder: (q) => q.where('is_active', '==', true) });

export function CouponList({ mounted }: { mounted: () => boolean }) {
  const messenger = useMessenger();
  const snap = useStream(activeCoupons, []);
  if (!snap.hasData) {
    return <p className={styles.couponNote}>Chargement des codes promo...</p>;
  }
  const shown = couponsToShow(snap.data ?? []);
  // Also true when active coupons exist but none of them has a code.
  if (shown.length === 0) {
    return <p className={`${styles.couponNote} ${styles.couponEmpty}`}>Aucun code actif</p>;
  }
  return (
    <ul className={styles.couponBox} aria-label="Coupons du jour">
      {shown.map((c) => (
        <CouponRow
          key={c.reference.path}
          code={c.code}
          sharedAt={c.sharedAt}
          onCopy={() => copyCoupon(messenger, c.code, mounted)}
        />
      ))}
    </ul>
  );
}
