import { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalScope } from '../focus';
import { AdCard, useCreative } from './ad_card';
import { hostOverlays, type HostOverlay } from './overlays';

/** The full-screen activity ad: the house ad of its slot, until the user closes it. */
function ActivityAd({ overlay }: { overlay: HostOverlay }) {
  const ad = useCreative(overlay.codeId);
  // An ad that cannot load is never shown; the request is answered at once.
  useEffect(() => {
    if (ad.status === 'failed') hostOverlays.close(overlay.id);
  }, [ad.status, overlay.id]);
  if (ad.status !== 'ready') return null;
  // Drawn in the shape of the slot it fills.
  const shape = overlay.width > 0 && overlay.height > 0 ? overlay.width / overlay.height : 2 / 3;
  return (
    <ModalScope label="广告" style={styles.backdrop} testID="simulated-activity-ad">
      <View style={[styles.card, { aspectRatio: shape }]}>
        <AdCard
          creative={ad.creative}
          codeId={overlay.codeId}
          width={overlay.width}
          height={overlay.height}
        />
        <Pressable
          style={styles.close}
          onPress={() => hostOverlays.close(overlay.id)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="simulated-activity-close"
        >
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
    </ModalScope>
  );
}

/** Draws what the simulated host shows over the app. */
export function SimulatedOverlayLayer() {
  const overlays = useSyncExternalStore(
    hostOverlays.subscribe,
    hostOverlays.current,
    hostOverlays.current,
  );
  const top = overlays.at(-1)?.id;

  // The back key closes the ad, as it closes the SDK's own window; captured before the app's
  // own back handling sees it.
  useEffect(() => {
    if (top === undefined || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      hostOverlays.close(top);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [top]);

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
  card: { width: '80%', maxHeight: '90%', borderRadius: 16, overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  closeText: { color: '#FFFFFF', fontSize: 14 },
});
