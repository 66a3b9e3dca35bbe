import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { deliverToApp } from '../channel_types';
import { debugLog } from '../log';

interface Props {
  viewType: string;
  viewId: number;
  creationParams: Record<string, unknown>;
  onPlatformViewCreated?: (id: number) => void;
  style?: StyleProp<ViewStyle>;
}

const SECONDS = 5;

/** The host's stand-in for the SDK's splash ad: a card with a countdown and a skip button. */
export function SimulatedSplashAdView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  style,
  viewId,
}: Props) {
  const [left, setLeft] = useState(SECONDS);
  const done = useRef(false);
  const channel = `${viewType}_${viewId}`;

  const act = (actionType: string) => {
    deliverToApp(channel, 'TTAdViewActions', { actionType }).then(
      (reply) => debugLog('[host] splash ad', actionType, '->', reply),
      (e: unknown) => debugLog('[host] splash ad', actionType, 'failed', String(e)),
    );
  };

  const finish = (actionType: 'onAdSkip' | 'onAdTimeOver') => {
    if (done.current) return;
    done.current = true;
    act(actionType);
  };

  useEffect(() => {
    onPlatformViewCreated?.(viewId);
    const timer = setInterval(() => setLeft((s) => s - 1), 1000);
    return () => clearInterval(timer);
    // The view is created once; later prop changes do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (left <= 0) finish('onAdTimeOver');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [left]);

  return (
    <View style={[styles.root, style]} testID="simulated-splash-ad">
      <Pressable style={styles.card} onPress={() => act('onAdClicked')}>
        <Text style={styles.badge}>广告</Text>
        <Text style={styles.title}>示例开屏广告</Text>
        <Text style={styles.meta}>代码位 {String(creationParams.codeId ?? '')}</Text>
      </Pressable>
      <Pressable
        style={styles.skip}
        onPress={() => finish('onAdSkip')}
        testID="simulated-splash-skip"
      >
        <Text style={styles.skipText}>跳过 {Math.max(left, 0)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1F1B4D' },
  card: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    color: '#FFFFFF',
    fontSize: 12,
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    marginBottom: 16,
  },
  title: { color: '#FFFFFF', fontSize: 26, fontWeight: '600' },
  meta: { color: '#B9B6F0', fontSize: 13, marginTop: 10 },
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
