import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex^="-"]), [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"]';

function inBrowser(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

/** The controls of `root` that a keyboard can reach now, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLInputElement).disabled &&
      e.getClientRects().length > 0 &&
      getComputedStyle(e).visibility !== 'hidden' &&
      !e.closest('[inert], [aria-hidden="true"]'),
  );
}

/** The open scopes, the one opened last at the end. */
const scopes: HTMLElement[] = [];
/** What had the focus when each scope opened, kept after it closes too. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Where the focus goes back to: the opener, or, when the opener has gone with a dialog that
 * closed first (a sheet whose action opened this one), what opened that dialog.
 */
function returnTarget(opener: HTMLElement | null): HTMLElement | undefined {
  let target: HTMLElement | undefined = opener ?? undefined;
  for (let i = 0; target && !target.isConnected && i < 8; i++) {
    const scope = target.closest<HTMLElement>('[aria-modal="true"]');
    target = scope ? openers.get(scope) : undefined;
  }
  return target?.isConnected ? target : undefined;
}

/**
 * The scope that keeps the keyboard: the last opened whose middle no later screen covers (a page
 * pushed over a dialog takes the keyboard until it goes).
 */
function keeper(): HTMLElement | undefined {
  for (let i = scopes.length - 1; i >= 0; i--) {
    const scope = scopes[i];
    const box = scope.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || scope.contains(hit)) return scope;
  }
  return undefined;
}

function onTab(e: KeyboardEvent) {
  if (e.key !== 'Tab') return;
  const scope = keeper();
  if (!scope) return;
  const controls = focusableIn(scope);
  const active = document.activeElement as HTMLElement | null;
  if (controls.length === 0) {
    e.preventDefault();
    scope.focus();
    return;
  }
  const at = active ? controls.indexOf(active) : -1;
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (at === -1) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && at === 0) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === controls.length - 1) {
    e.preventDefault();
    first.focus();
  }
}

/** Moves the focus to the first control of `root`, or to `root` itself while it has none. */
export function focusFirst(root: HTMLElement) {
  const [first] = focusableIn(root);
  (first ?? root).focus({ preventScroll: true });
}

/**
 * A dialog for assistive technology and the keyboard: named, modal, the focus moved into it when
 * it opens, kept inside while it is the top one (Tab wraps) and handed back to the control that
 * had it when it closes. Escape is the back key's, handled where the back key is.
 */
export function ModalScope({
  label,
  style,
  testID,
  children,
}: {
  /** What a screen reader calls the dialog. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const ref = useRef<View>(null);
  // Taken as the scope is first drawn: a field inside that focuses itself as it mounts would
  // otherwise be taken for the opener.
  const [opener] = useState(() =>
    inBrowser() ? (document.activeElement as HTMLElement | null) : null,
  );

  useEffect(() => {
    if (!inBrowser()) return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    if (opener && opener !== document.body) openers.set(root, opener);
    root.tabIndex = -1;
    scopes.push(root);
    if (scopes.length === 1) document.addEventListener('keydown', onTab, true);
    // Its controls may arrive a moment later (a lazily drawn sheet, an ad still loading).
    const frame = requestAnimationFrame(() => {
      if (!root.contains(document.activeElement)) focusFirst(root);
    });
    return () => {
      cancelAnimationFrame(frame);
      scopes.splice(scopes.indexOf(root), 1);
      if (scopes.length === 0) document.removeEventListener('keydown', onTab, true);
      const focusLost = !document.activeElement || document.activeElement === document.body;
      const target = returnTarget(opener);
      if (target && (focusLost || root.contains(document.activeElement))) {
        target.focus({ preventScroll: true });
      }
    };
  }, [opener]);

  return (
    <View ref={ref} style={style} testID={testID} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}

/**
 * A browser makes a scrolling box a stop of the keyboard of its own; inside a control that takes
 * the keys itself (a wheel) that stop is one too many.
 */
export function keepScrollersOutOfTabOrder(view: View | null) {
  if (!inBrowser() || !view) return;
  const root = view as unknown as HTMLElement;
  const apply = () => {
    for (const e of root.querySelectorAll<HTMLElement>('*')) {
      const { overflowY, overflowX } = getComputedStyle(e);
      if ([overflowY, overflowX].some((o) => o === 'auto' || o === 'scroll')) e.tabIndex = -1;
    }
  };
  apply();
  // The list may draw its scroller a frame later.
  requestAnimationFrame(apply);
}

/**
 * Takes a view out of the keyboard order and the accessibility tree (`inert`), or puts it
 * back; elsewhere than in a browser the view's own props do that.
 */
export function setInert(view: View | null, inert: boolean) {
  if (!inBrowser() || !view) return;
  (view as unknown as HTMLElement).inert = inert;
}

/**
 * After a switch of pages: the focus to the first control of the page shown, or to the page
 * itself when that control is a text field, whose focus would open the on-screen keyboard.
 */
export function focusPage(view: View | null) {
  if (!inBrowser() || !view) return;
  const root = view as unknown as HTMLElement;
  root.tabIndex = -1;
  const [first] = focusableIn(root);
  const typing = first && first.matches('input, textarea');
  (first && !typing ? first : root).focus({ preventScroll: true });
}
