import { AccessibilityInfo, Platform, type Animated } from 'react-native';

type Listener = () => void;

let reduced = false;
const listeners = new Set<Listener>();

function setReduced(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of [...listeners]) listener();
}

// Read once the module loads and followed from then on: a dialog opened in the first frame
// already knows. Where the platform cannot tell, motion stays as designed.
AccessibilityInfo.isReduceMotionEnabled().then(setReduced, () => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);

/** The user's choice of motion: less of it asks for things to appear at once, in their final state. */
export const motion = {
  get reduced(): boolean {
    return reduced;
  },
  /** A duration as designed, or none when the user asked for less motion. */
  duration(ms: number): number {
    return reduced ? 0 : ms;
  },
  /** For useSyncExternalStore: subscribes and returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let running = 0;

// A browser check reads a screen only once nothing on it still moves; the page says so on its
// root element.
function publish(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (running > 0) document.documentElement.setAttribute('data-animating', String(running));
  else document.documentElement.removeAttribute('data-animating');
}

/** How many animations started through `startAnimation` have not yet ended. */
export function runningAnimations(): number {
  return running;
}

/**
 * Starts an animation and counts it as running until it ends, finished or stopped; `done`
 * gets what `start` would have given it.
 */
export function startAnimation(
  animation: Animated.CompositeAnimation,
  done?: Animated.EndCallback,
): void {
  running++;
  publish();
  let ended = false;
  animation.start((result) => {
    if (!ended) {
      ended = true;
      running--;
      publish();
    }
    done?.(result);
  });
}
