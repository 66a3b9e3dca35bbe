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

/** Relative luminance of "#RRGGBB". */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** White or near-black, whichever reads better on the button's colour of the creative. */
function labelOn(accent: string): string {
  const l = luminance(accent);
  return (l + 0.05) / (0.0097 + 0.05) > 1.05 / (l + 0.05) ? '#191919' : '#FFFFFF';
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
        <Text style={[styles.actionText, { color: labelOn(creative.accent) }]}>
          {creative.action}
        </Text>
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
