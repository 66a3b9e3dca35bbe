import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { deliverToApp } from '../channel_types';
import { debugLog } from '../log';
import { AdCard, useCreative } from './ad_card';
import { simulatedHostConfig } from './config';
import { simulatedHost } from './host';

interface Props {
  viewType: string;
  viewId: number;
  creationParams: Record<string, unknown>;
  onPlatformViewCreated?: (id: number) => void;
  style?: StyleProp<ViewStyle>;
}

type Ending = 'onAdSkip' | 'onAdTimeOver';

/**
 * The host's stand-in for the SDK's splash ad: the house ad of its slot with a countdown and a
 * skip button. It reports its end exactly once: skipped, run out, or not loaded at all, since
 * the page it sits on has no other way out.
 */
export function SimulatedSplashAdView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  style,
  viewId,
}: Props) {
  const ad = useCreative(creationParams.codeId);
  const [left, setLeft] = useState(simulatedHostConfig.splashAdSeconds);
  const [ended, setEnded] = useState(false);
  const endedRef = useRef(false);
  const channel = `${viewType}_${viewId}`;

  const act = (actionType: string) => {
    deliverToApp(channel, 'TTAdViewActions', { actionType }).then(
      (reply) => debugLog('[host] splash ad', actionType, '->', reply),
      (e: unknown) => debugLog('[host] splash ad', actionType, 'failed', String(e)),
    );
  };

  const end = (actionType: Ending) => {
    if (endedRef.current) return;
    endedRef.current = true;
    setEnded(true);
    act(actionType);
  };

  useEffect(() => {
    simulatedHost.viewCreated({ viewType, viewId, creationParams });
    onPlatformViewCreated?.(viewId);
    // The view is created once; later prop changes do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The countdown runs while the ad is on screen.
  useEffect(() => {
    if (ad.status !== 'ready' || ended) return;
    const timer = setInterval(() => setLeft((s) => s - 1), 1000);
    return () => clearInterval(timer);
  }, [ad.status, ended]);

  useEffect(() => {
    if (ad.status === 'failed' || left <= 0) end('onAdTimeOver');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ad.status, left]);

  return (
    <View style={[styles.root, style]} testID="simulated-splash-ad">
      {ad.status === 'ready' ? (
        <>
          <Pressable
            style={styles.fill}
            onPress={() => act('onAdClicked')}
            accessibilityRole="link"
            testID="simulated-splash-creative"
          >
            <AdCard
              creative={ad.creative}
              codeId={creationParams.codeId}
              width={creationParams.width}
              height={creationParams.height}
            />
          </Pressable>
          <Pressable
            style={styles.skip}
            onPress={() => end('onAdSkip')}
            accessibilityRole="button"
            accessibilityLabel={`跳过 ${Math.max(left, 0)}`}
            testID="simulated-splash-skip"
          >
            <Text style={styles.skipText}>跳过 {Math.max(left, 0)}</Text>
          </Pressable>
        </>
      ) : (
        <Text style={styles.loading}>{ad.status === 'loading' ? '广告加载中' : ''}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1F1B4D', justifyContent: 'center' },
  fill: { flex: 1 },
  loading: { color: '#B9B6F0', fontSize: 13, textAlign: 'center' },
  skip: {
    position: 'absolute',
    top: 48,
    right: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  skipText: { color: '#FFFFFF', fontSize: 14 },
});
