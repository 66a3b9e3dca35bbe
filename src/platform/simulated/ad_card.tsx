import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../log';
import { loadCreative, type Creative } from './creatives';

export type CreativeState =
  { status: 'loading' } | { status: 'ready'; creative: Creative } | { status: 'failed' };

/** The creative of an ad slot, loaded once for the view that shows it. */
export function useCreative(codeId: unknown): CreativeState {
  const [state, setState] = useState<CreativeState>({ status: 'loading' });
  useEffect(() => {
    let shown = true;
    loadCreative(codeId).then(
      (creative) => shown && setState({ status: 'ready', creative }),
      (e: unknown) => {
        debugLog('[host] ad not loaded:', e instanceof Error ? e.message : String(e));
        if (shown) setState({ status: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
    // A view loads the ad of the slot it was created for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/** The ad as the SDK draws it: badge, title, text, button, and the slot it fills. */
export function AdCard({
  creative,
  codeId,
  width,
  height,
}: {
  creative: Creative;
  codeId: unknown;
  width: unknown;
  height: unknown;
}) {
  return (
    <View style={[styles.card, { backgroundColor: creative.background }]}>
      <Text style={styles.badge}>广告</Text>
      <Text style={styles.title}>{creative.title}</Text>
      <Text style={styles.body}>{creative.body}</Text>
      <View style={[styles.action, { backgroundColor: creative.accent }]}>
        <Text style={styles.actionText}>{creative.action}</Text>
      </View>
      <Text style={styles.meta} testID="simulated-ad-slot">
        代码位 {String(codeId ?? '')} · {String(width ?? 0)}×{String(height ?? 0)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    color: '#FFFFFF',
    fontSize: 12,
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    marginBottom: 16,
  },
  title: { color: '#FFFFFF', fontSize: 26, fontWeight: '600', textAlign: 'center' },
  body: { color: '#E4E2FF', fontSize: 15, marginTop: 12, textAlign: 'center' },
  action: { marginTop: 24, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  meta: { color: '#B9B6F0', fontSize: 12, marginTop: 24 },
});
