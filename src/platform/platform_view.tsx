import { useEffect, useState } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { nativeHost } from './channels';
import { errorLog } from './log';
import { SimulatedSplashAdView } from './simulated/splash_ad_view';

export interface PlatformViewProps {
  viewType: string;
  creationParams: Record<string, unknown>;
  /** Called once the native side has created the view, with the view's id. */
  onPlatformViewCreated?: (id: number) => void;
  style?: StyleProp<ViewStyle>;
}

let nextViewId = 0;

/** A view drawn by the native host, identified by its view type. */
export function PlatformView(props: PlatformViewProps) {
  const [id] = useState(() => nextViewId++);
  const simulated = nativeHost().kind === 'simulated';

  useEffect(() => {
    if (!simulated) errorLog(`[host] no native view of type ${props.viewType}`);
  }, [simulated, props.viewType]);

  if (simulated && props.viewType.endsWith('/TTAdView')) {
    return <SimulatedSplashAdView {...props} viewId={id} />;
  }
  return null;
}
