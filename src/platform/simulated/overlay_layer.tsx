import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hostOverlays, type HostOverlay } from './overlays';

function ActivityAd({ overlay }: { overlay: HostOverlay }) {
  return (
    <View style={styles.backdrop} testID="simulated-activity-ad">
      <View style={styles.card}>
        <Text style={styles.badge}>广告</Text>
        <Text style={styles.title}>示例插屏广告</Text>
        <Text style={styles.meta}>
          代码位 {overlay.codeId} · {overlay.width}×{overlay.height}
        </Text>
        <Pressable style={styles.close} onPress={() => hostOverlays.close(overlay.id)}>
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Draws what the simulated host shows over the app. */
export function SimulatedOverlayLayer() {
  const overlays = useSyncExternalStore(
    hostOverlays.subscribe,
    hostOverlays.current,
    hostOverlays.current,
  );
  return (
    <>
      {overlays.map((overlay) => (
        <ActivityAd key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    aspectRatio: 2 / 3,
    borderRadius: 16,
    backgroundColor: '#2B2670',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { color: '#FFFFFF', fontSize: 12, marginBottom: 12 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '600' },
  meta: { color: '#B9B6F0', fontSize: 12, marginTop: 8 },
  close: {
    marginTop: 28,
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
  },
  closeText: { color: '#2B2670', fontSize: 15 },
});
