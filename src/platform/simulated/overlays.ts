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

function emit(): void {
  for (const l of listeners) l();
}

export const hostOverlays = {
  current: (): readonly HostOverlay[] => overlays,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  show(overlay: Omit<HostOverlay, 'id'>): number {
    const id = nextId++;
    overlays = [...overlays, { ...overlay, id } as HostOverlay];
    emit();
    return id;
  },
  close(id: number): void {
    overlays = overlays.filter((o) => o.id !== id);
    emit();
  },
};
