// Screens the simulated host draws over the app, as a native SDK would with its own windows.

export type HostOverlay = {
  id: number;
  kind: 'activityAd';
  codeId: string;
  width: number;
  height: number;
};

type Listener = () => void;

let nextId = 1;
let overlays: readonly HostOverlay[] = [];
const listeners = new Set<Listener>();
const closing = new Map<number, () => void>();

function emit(): void {
  for (const l of listeners) l();
}

export const hostOverlays = {
  current: (): readonly HostOverlay[] => overlays,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Shows an overlay; `closed` completes when it has been closed. */
  show(overlay: Omit<HostOverlay, 'id'>): { id: number; closed: Promise<void> } {
    const id = nextId++;
    const closed = new Promise<void>((resolve) => closing.set(id, resolve));
    overlays = [...overlays, { ...overlay, id } as HostOverlay];
    emit();
    return { id, closed };
  },
  close(id: number): void {
    overlays = overlays.filter((o) => o.id !== id);
    closing.get(id)?.();
    closing.delete(id);
    emit();
  },
};
