// The bottom sheet that picks the mobile-money network of a transaction from the staff's
// "networks_config" catalogue, live. One sheet serves both directions; only the switch that
// admits a network differs. Its result is the chosen network's name.

import { useState } from 'react';
import { MdAccountBalanceWallet, MdChevronRight, MdClose } from 'react-icons/md';
import { readVLAppState } from '../app_state';
import { queryNetworksConfigRecord, type NetworksConfigRecord } from '../backend/backend';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { networkDisplayPriority } from '../utils/network_display_order';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import type { VLMessenger } from '../vellum/overlays/messenger';
import { useStream } from '../vellum/use_stream';
import { VellumModel, useModel } from '../vellum/vellum_model';
import { Spinner } from '../vellum/vellum_widgets';
import { defaultNetworkIconUrl } from './transaction_settings';
import styles from './network_picker_sheet.module.css';

export type NetworkDirection = 'deposit' | 'withdraw';

export class PaymentMethodModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export class PaymentMethodRedrwModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

/** Admitted unless the direction's switch is stored as false; a nameless network never is. */
export function admitsNetwork(n: NetworksConfigRecord, direction: NetworkDirection): boolean {
  if (n.name.trim() === '') return false;
  if (direction === 'deposit') return !(n.hasIsAppDepoActive() && n.isAppDepoActive === false);
  return !(n.hasIsAppRetraitActive() && n.isAppRetraitActive === false);
}

/** The sheet's rows: admitted networks, MTN then Celtiis then Moov then the rest, stable. */
export function networksToShow(
  all: readonly NetworksConfigRecord[],
  direction: NetworkDirection,
): NetworksConfigRecord[] {
  return all
    .filter((n) => admitsNetwork(n, direction))
    .map((n, i) => ({ n, i, p: networkDisplayPriority(n.name) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.n);
}

/** Where a row's icon comes from: a link, an app asset, or the default icon link. */
export function networkIconSrc(iconPath: string): string {
  if (iconPath.startsWith('http')) return iconPath;
  if (iconPath === '') return defaultNetworkIconUrl();
  const asset = iconPath.includes('assets/images/') ? iconPath : `assets/images/${iconPath}`;
  return asset.startsWith('/') ? asset : `/${asset}`;
}

/** Copies the chosen network's values into the app state; a missing field keeps its value. */
export function applyNetworkChoice(n: NetworksConfigRecord): void {
  const state = readVLAppState();
  state.update(() => {
    if (n.hasCountryID()) state.countryID = n.countryID;
    if (n.hasNetwork()) state.network = n.network;
    state.isMtn1 = n.isMtn1;
    if (n.hasNetworkRedraw()) state.networkRedraw = n.networkRedraw;
    if (n.hasCountrySelect()) state.countrySelect = n.countrySelect;
    state.isMtn2 = true;
  });
}

function NetworkIcon({ path }: { path: string }) {
  const src = networkIconSrc(path);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <MdAccountBalanceWallet size={24} aria-hidden />;
  return <img src={src} alt="" className={styles.iconImage} onError={() => setFailed(src)} />;
}

export function NetworkPickerSheet({ direction }: { direction: NetworkDirection }) {
  useModel(() =>
    direction === 'deposit' ? new PaymentMethodModel() : new PaymentMethodRedrwModel(),
  );
  const close = useOverlayClose();
  const snap = useStream(
    () => queryNetworksConfigRecord({ queryBuilder: (q) => q.where('isActive', '==', true) }),
    [],
  );

  let list;
  if (snap.hasError) {
    list = <p className={styles.centered}>{`Erreur: ${String(snap.error)}`}</p>;
  } else if (!snap.hasData) {
    list = (
      <div className={styles.centered}>
        <Spinner size={32} color="var(--vl-primary)" />
      </div>
    );
  } else {
    const rows = networksToShow(snap.data ?? [], direction);
    list =
      rows.length === 0 ? (
        <p className={`${styles.centered} ${styles.empty}`}>
          Aucun réseau disponible pour le moment.
        </p>
      ) : (
        <ul className={styles.list} aria-label="Réseaux disponibles">
          {rows.map((n) => (
            <li key={n.reference.path}>
              <button
                type="button"
                className={styles.row}
                onClick={() => {
                  close?.(n.name);
                  applyNetworkChoice(n);
                }}
              >
                <span className={styles.iconTile}>
                  <NetworkIcon path={n.iconPath} />
                </span>
                <span className={styles.name}>{n.name}</span>
                <MdChevronRight size={24} className={styles.chevron} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      );
  }

  return (
    <div className={styles.sheet} onPointerDown={unfocusOnTapOutside}>
      <span className={styles.handle} aria-hidden />
      <div className={styles.header}>
        <h2 className={styles.title}>Choisissez votre réseau</h2>
        <button
          type="button"
          className={styles.close}
          aria-label="Fermer"
          onClick={() => close?.(undefined)}
        >
          <MdClose size={24} />
        </button>
      </div>
      {list}
    </div>
  );
}

/** The deposit direction's sheet. */
export function PaymentMethodWidget() {
  return <NetworkPickerSheet direction="deposit" />;
}

/** The withdrawal direction's sheet. */
export function PaymentMethodRedrwWidget() {
  return <NetworkPickerSheet direction="withdraw" />;
}

/**
 * Opens the sheet (not draggable, above the keyboard) and resolves to the chosen name, ""
 * for a nameless one (never offered), or null when closed without a choice.
 */
export async function openNetworkSheet(
  messenger: VLMessenger,
  direction: NetworkDirection,
): Promise<string | null> {
  const result = await messenger.showModalBottomSheet<string>(
    () => (direction === 'deposit' ? <PaymentMethodWidget /> : <PaymentMethodRedrwWidget />),
    { enableDrag: false, isScrollControlled: true, backgroundColor: 'transparent' },
  );
  return typeof result === 'string' ? result : null;
}
