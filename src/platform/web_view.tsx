import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './web_view_types';

/** What is used of the Navigation API, where the browser has it. */
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly cancelable: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string };
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (e: NavigateEventLike) => void): void;
}

const followable = (url: string) => /^https?:/i.test(url);

/**
 * A page followed inside the frame replaces the one before it instead of adding to the tab's
 * history, so the browser's Back leaves the screen as the back key does. Only a page of our own
 * origin can be reached from outside; one of another origin keeps its own history.
 */
function keepOutOfHistory(frame: HTMLIFrameElement): void {
  const win = frame.contentWindow;
  try {
    if (!win?.document) return;
  } catch {
    return;
  }
  const { history } = win;
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) =>
    history.replaceState(data, unused, url);

  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (e.navigationType !== 'push' || !e.cancelable) return;
      if (e.formData || e.downloadRequest !== null || !followable(e.destination.url)) return;
      e.preventDefault();
      win.location.replace(e.destination.url);
    });
    return;
  }
  // Without the Navigation API the links are what a reader follows.
  win.document.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || (link.target !== '' && link.target !== '_self')) return;
    if (link.hasAttribute('download') || !followable(link.href)) return;
    e.preventDefault();
    win.location.replace(link.href);
  });
}

/**
 * A page of our own origin (a legal document) is shown in the app's appearance: the app's root
 * carries it (`data-theme`), and the page's styles read the same attribute on its own root.
 */
function followAppLook(frame: HTMLIFrameElement | null): void {
  try {
    const root = frame?.contentDocument?.documentElement;
    const theme = document.documentElement.dataset.theme;
    if (root && theme) root.dataset.theme = theme;
  } catch {
    // Another origin's page keeps its own looks.
  }
}

/**
 * In a browser the page loads in an iframe. Pages of other origins cannot be watched from
 * outside, so a load starts when the address is set and finishes with the frame's load event.
 */
export function WebView({ url, onPageStarted, onPageFinished, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const watch = new MutationObserver(() => followAppLook(frame.current));
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    return () => watch.disconnect();
  }, []);
  useEffect(() => {
    onPageStarted?.(url);
    // Only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <View style={[styles.root, style]}>
      {createElement('iframe', {
        // A new address gets a frame of its own: a frame sent elsewhere adds to the history.
        key: url,
        ref: frame,
        src: url,
        title: url,
        allow: 'fullscreen',
        style: { border: 'none', width: '100%', height: '100%' },
        onLoad: (e: { currentTarget: HTMLIFrameElement }) => {
          keepOutOfHistory(e.currentTarget);
          followAppLook(e.currentTarget);
          onPageFinished?.(url);
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
