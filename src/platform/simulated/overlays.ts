// Screens the simulated host draws over the app, as a native SDK would with its own windows.
import { hostStore } from './host_store';

export type HostOverlay = {
  id: number;
  kind: 'activityAd';
  codeId: string;
  width: number;
  height: number;
};

const overlays = hostStore<HostOverlay>();
const closing = new Map<number, () => void>();

export const hostOverlays = {
  current: overlays.current,
  subscribe: overlays.subscribe,
  /** Shows an overlay; `closed` completes when it has been closed. */
  show(overlay: Omit<HostOverlay, 'id'>): { id: number; closed: Promise<void> } {
    const id = overlays.add(overlay);
    const closed = new Promise<void>((resolve) => closing.set(id, resolve));
    return { id, closed };
  },
  close(id: number): void {
    overlays.remove(id);
    closing.get(id)?.();
    closing.delete(id);
  },
};
