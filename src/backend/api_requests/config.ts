// Build-time settings of the outside HTTP services. Vite inlines `import.meta.env.VITE_*` when
// the app is built; an empty or missing value takes the default. In local mode the web API,
// the gateway and the proxy are all served by the app's own origin.

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function originDefault(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

function base(value: string | undefined): string {
  const v = setting(value) || originDefault();
  return v.endsWith('/') ? v.slice(0, -1) : v;
}

/** The service's own web API (transactions, verify, cash desk, pre-check, reset, referral). */
export function webApiBase(): string {
  return base(import.meta.env.VITE_WEB_API_BASE);
}

/** The payment gateway (mobile-money collect and status, cash-desk credit). */
export function gatewayBase(): string {
  return base(import.meta.env.VITE_GATEWAY_BASE);
}

/** The proxy in front of the aggregator. */
export function proxyBase(): string {
  return base(import.meta.env.VITE_PROXY_BASE);
}

/**
 * The proxy's "x-api-key". Empty by default: the key is a server secret and our proxy
 * authenticates the user's ID token instead.
 */
export function proxyApiKey(): string {
  return setting(import.meta.env.VITE_PROXY_API_KEY);
}

/** The aggregator's merchant shop id; empty by default, the proxy fills in its own. */
export function feexpayShopId(): string {
  return setting(import.meta.env.VITE_FEEXPAY_SHOP_ID);
}

/** The e-mail address sent in the mobile-money collect body. */
export function collectEmail(): string {
  return setting(import.meta.env.VITE_COLLECT_EMAIL) || 'paiements@tarvelmk27.local';
}
