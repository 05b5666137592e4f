// Build-time settings of the transaction screens (Vite inlines `import.meta.env.VITE_*`); an
// empty or missing value takes the default.

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Icon of a network whose document names none: our own MTN drawing, served with the app. */
export function defaultNetworkIconUrl(): string {
  return (
    setting(import.meta.env.VITE_DEFAULT_NETWORK_ICON_URL) || '/assets/images/networks/mtn.svg'
  );
}

/**
 * The manual deposit's USSD code when staff set none: MTN's merchant payment with the
 * amount in place of "{amount}".
 */
export function defaultUssdTemplate(): string {
  return setting(import.meta.env.VITE_MANUAL_USSD_TEMPLATE) || '*880*41*600500*{amount}#';
}
