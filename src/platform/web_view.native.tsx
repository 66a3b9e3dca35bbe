import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './web_view_types';

/**
 * A web page inside the app: JavaScript on, every navigation allowed, zoom and swipe
 * navigation on, media only after a user action, no cookies of the app's own.
 */
export function WebView({ url, onPageStarted, onPageFinished, style }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri: url }}
      style={style}
      javaScriptEnabled
      allowsBackForwardNavigationGestures
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      webviewDebuggingEnabled={false}
      onLoadStart={(e) => onPageStarted?.(e.nativeEvent.url)}
      onLoadEnd={(e) => onPageFinished?.(e.nativeEvent.url)}
    />
  );
}
