import { nativeHost } from './channels';
import { SimulatedOverlayLayer } from './simulated/overlay_layer';

/** Whatever the host draws over the app; a real host uses its own windows. */
export function HostOverlayLayer() {
  return nativeHost().kind === 'simulated' ? <SimulatedOverlayLayer /> : null;
}
