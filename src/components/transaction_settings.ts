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

/** The support chat (WhatsApp) opened from the failure pages. */
export function supportChatUrl(): string {
  return setting(import.meta.env.VITE_SUPPORT_CHAT_URL) || 'https://wa.me/22900000000';
}
