// The storage line of the settings screen: bytes used and free for downloads. Inside the phone
// shell the shell's file store reports them; in a browser the downloads live in IndexedDB, which the
// browser's storage estimate counts (with the free share of the origin's quota).
import { formatBytes, getOfflinePlugin } from '../core/util';

export interface StorageFigures {
  used: number;
  free: number;
}

export function formatStorageLine({ used, free }: StorageFigures): string {
  return `${formatBytes(used)} used · ${formatBytes(free)} free`;
}

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The bytes used and free; a figure that cannot be had counts as 0. Never fails. */
export async function readStorageFigures(): Promise<StorageFigures> {
  const shell = getOfflinePlugin();
  try {
    if (shell) {
      const info = await shell.getStorageInfo();
      return { used: amount(info?.used), free: amount(info?.free) };
    }
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    const used = amount(estimate?.usage);
    return { used, free: amount(amount(estimate?.quota) - used) };
  } catch (err) {
    console.log('Storage figures not available:', err);
    return { used: 0, free: 0 };
  }
}
