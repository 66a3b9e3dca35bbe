// The toast on screen, as a store: anyone may show one, the toast layer draws it.

export interface Toast {
  id: number;
  text: string;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Shows a short message over everything; a new toast replaces the one on screen. */
export function showToast(text: string | null | undefined): void {
  current = { id: nextId++, text: text ?? '' };
  emit();
}

export const toastStore = {
  current: (): Toast | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The toast `id` has had its time; a newer one stays. */
  dismiss(id: number): void {
    if (current?.id !== id) return;
    current = null;
    emit();
  },
};
