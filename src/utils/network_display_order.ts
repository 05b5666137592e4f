// Sort key of the mobile-money network pickers: MTN first, then Celtiis, then Moov, then the rest.

export function networkDisplayPriority(name: string | null | undefined): number {
  const upper = (name ?? '').toUpperCase();
  if (upper.includes('MTN')) return 0;
  if (upper.includes('CELTIIS')) return 1;
  if (upper.includes('MOOV')) return 2;
  return 3;
}
