import { nativeHost } from './channels';
import { SimulatedOverlayLayer } from './simulated/overlay_layer';
import { SdkSheetLayer } from './simulated/sdk_sheet_layer';

/** Whatever the host draws over the app; a real host uses its own windows. */
export function HostOverlayLayer() {
  if (nativeHost().kind !== 'simulated') return null;
  return (
    <>
      <SimulatedOverlayLayer />
      <SdkSheetLayer />
    </>
  );
}
