// Idempotency keys of the settlement's gateway calls, one set per attempt of a transaction. The
// first attempt keeps the keys of earlier releases, so a replay of it still answers its first
// outcome; a retry (attempt n >= 1) gets keys no earlier attempt used, so it collects anew.

/** The collect of attempt n: "<id>:collect", then "<id>:collect:1", ... */
export function collectKey(id: string, attempt: number): string {
  return attempt === 0 ? `${id}:collect` : `${id}:collect:${attempt}`;
}

/** The code redemption of attempt n: "<id>:redeem", then "<id>:redeem:1", ... */
export function redeemKey(id: string, attempt: number): string {
  return attempt === 0 ? `${id}:redeem` : `${id}:redeem:${attempt}`;
}

/**
 * Payout try k of attempt n. Attempt 0: "<id>:payout", "<id>:payout:1", ...; attempt n:
 * "<id>:payout:a<n>", "<id>:payout:a<n>:1", ... (the "a" keeps them apart from attempt 0's tries).
 */
export function payoutKey(id: string, attempt: number, sendTry: number): string {
  const base = attempt === 0 ? `${id}:payout` : `${id}:payout:a${attempt}`;
  return sendTry === 0 ? base : `${base}:${sendTry}`;
}

/** The credit of attempt n's payment: "<id>:credit", then "<id>:credit:1", ... */
export function creditKey(id: string, attempt: number): string {
  return attempt === 0 ? `${id}:credit` : `${id}:credit:${attempt}`;
}
