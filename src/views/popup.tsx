import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
// The backdrop is no control: it alone takes Pressable as it is.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet } from 'react-native';

import { navigatorKey, POPUP_ROUTE } from '../shell/routes';
import { ModalScope } from '../platform/focus';
import { w } from '../utils/view/screen_util';
import { themedStyles } from '../utils/view/theme';

export interface PopupOptions {
  /** What a screen reader calls it. */
  label: string;
  /** A tap outside and the back key close it. */
  dismissible: boolean;
  /** Colour of the backdrop. */
  barrierColor?: string;
  align?: 'center' | 'bottom';
}

/** An open popup; the one who opened it may close it. */
export interface PopupHandle {
  /** Closes the popup; completes once it has left the screen. */
  close(): Promise<void>;
  /** Completes when the popup has closed, however that came about. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

interface Entry {
  render: (handle: PopupHandle) => ReactNode;
  options: PopupOptions;
  handle: PopupHandle;
  closing: boolean;
}

const popups = new Map<number, Entry>();
let nextPopupId = 1;

/**
 * Shows a popup as a transparent route of the app's navigator, so a page pushed from it opens
 * over it and going back shows it again.
 */
export function showPopup(
  render: (handle: PopupHandle) => ReactNode,
  options: PopupOptions,
): PopupHandle {
  const popupId = nextPopupId++;
  const pushed = navigatorKey.pushInternal(POPUP_ROUTE, { popupId });
  let open = pushed !== undefined;
  const closed = (pushed?.removed ?? Promise.resolve()).then(() => {
    open = false;
    popups.delete(popupId);
  });
  const entry: Entry = {
    render,
    options,
    closing: false,
    handle: {
      close() {
        if (open && pushed && !entry.closing) {
          entry.closing = true;
          navigatorKey.remove(pushed.rid);
        }
        return closed;
      },
      closed,
      get isOpen() {
        return open;
      },
    },
  };
  if (open) popups.set(popupId, entry);
  return entry.handle;
}

type Props = NativeStackScreenProps<ParamListBase, typeof POPUP_ROUTE>;

/** The route that draws a popup: its backdrop and its content. */
export function PopupPage({ route, navigation }: Props) {
  const entry = popups.get((route.params as { popupId: number }).popupId);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (entry && !entry.options.dismissible && !entry.closing) e.preventDefault();
      }),
    [navigation, entry],
  );

  if (!entry) return null;
  const { options, handle } = entry;
  return (
    <ModalScope
      label={options.label}
      style={[
        styles.root,
        options.align === 'bottom' && styles.bottom,
        { backgroundColor: options.barrierColor ?? 'rgba(0,0,0,0.54)' },
      ]}
    >
      {/* A tap outside is for the pointer; the keyboard and screen readers close with back. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="popup-barrier"
        accessible={false}
        focusable={false}
        aria-hidden
        onPress={() => {
          if (options.dismissible) void handle.close();
        }}
      />
      {entry.render(handle)}
    </ModalScope>
  );
}

/** The card of a popup that rises from the bottom (`align: 'bottom'`): full width, round top. */
export const useBottomSheet = () => useSheetStyles().card;

const useSheetStyles = themedStyles((c) => ({
  card: {
    width: '100%',
    backgroundColor: c.card,
    borderTopLeftRadius: w(24),
    borderTopRightRadius: w(24),
  },
}));

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
});
