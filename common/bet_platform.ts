// The betting platforms whose accounts the cash desk credits, and where the user document keeps
// each platform's account ID.

export type BetPlatform = '1XBET' | 'BETWINNER' | '1WIN';

export const BET_PLATFORMS: readonly BetPlatform[] = ['1XBET', 'BETWINNER', '1WIN'];

/** The short badge shown beside an account ID. */
export const BET_PLATFORM_BADGES: Readonly<Record<BetPlatform, string>> = {
  '1XBET': '1X',
  BETWINNER: 'BW',
  '1WIN': '1W',
};

export type AccountIdField = 'xbet_ID' | 'betwinner_ID' | 'onewin_ID';

/** The user-document field holding the platform's current account ID. */
export const BET_PLATFORM_ID_FIELDS: Readonly<Record<BetPlatform, AccountIdField>> = {
  '1XBET': 'xbet_ID',
  BETWINNER: 'betwinner_ID',
  '1WIN': 'onewin_ID',
};

/** The user-document list of saved IDs; 1Win keeps none. */
export const BET_PLATFORM_SAVED_IDS_FIELDS: Readonly<
  Record<BetPlatform, 'saved_xbet_ids' | 'saved_betwinner_ids' | null>
> = {
  '1XBET': 'saved_xbet_ids',
  BETWINNER: 'saved_betwinner_ids',
  '1WIN': null,
};

export function isBetPlatform(value: unknown): value is BetPlatform {
  return typeof value === 'string' && (BET_PLATFORMS as readonly string[]).includes(value);
}

/** The ID field of a platform named by its word; any other word is 1xBet's. */
export function accountIdField(platform: string): AccountIdField {
  return isBetPlatform(platform) ? BET_PLATFORM_ID_FIELDS[platform] : 'xbet_ID';
}
