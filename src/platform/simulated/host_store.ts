// What the simulated host has in front of the app, as a list its layers draw and follow.

type Listener = () => void;

export interface HostStore<T extends { id: number }> {
  current(): readonly T[];
  subscribe(listener: Listener): () => void;
  /** Puts the entry in front under a new id, which it answers. */
  add(entry: Omit<T, 'id'>): number;
  /** Takes the entry away; false when it was already gone. */
  remove(id: number): boolean;
}

export function hostStore<T extends { id: number }>(): HostStore<T> {
  let nextId = 1;
  let entries: readonly T[] = [];
  const listeners = new Set<Listener>();
  const emit = () => {
    for (const l of [...listeners]) l();
  };
  return {
    current: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add(entry) {
      const id = nextId++;
      entries = [...entries, { ...entry, id } as T];
      emit();
      return id;
    },
    remove(id) {
      if (!entries.some((e) => e.id === id)) return false;
      entries = entries.filter((e) => e.id !== id);
      emit();
      return true;
    },
  };
}
