import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './web_view_types';

/**
 * In a browser the page loads in an iframe. Pages of other origins cannot be watched from
 * outside, so a load starts when the address is set and finishes with the frame's load event.
 */
export function WebView({ url, onPageStarted, onPageFinished, style }: WebViewProps) {
  useEffect(() => {
    onPageStarted?.(url);
    // Only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <View style={[styles.root, style]}>
      {createElement('iframe', {
        src: url,
        title: url,
        allow: 'fullscreen',
        style: { border: 'none', width: '100%', height: '100%' },
        onLoad: () => onPageFinished?.(url),
      })}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
