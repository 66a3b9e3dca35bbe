import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { navigatorKey } from '../shell/routes';
import { Control } from '../utils/view/control';
import { showPopup, type PopupHandle } from './popup';
import { sp, w } from '../utils/view/screen_util';
import { themedStyles } from '../utils/view/theme';

/** Where a dialog is shown: the app's one navigator, which holds every popup. */
export type DialogContext = typeof navigatorKey;

/** A button's handler: returning nothing closes the dialog, returning anything keeps it open. */
export type DialogHandler = () => unknown;

export interface OperatorDialogOptions {
  content?: string;
  contentWidget?: ReactNode;
  left?: string;
  fLeft?: DialogHandler;
  fRight?: DialogHandler;
}

/**
 * The app's confirmation dialog; a tap outside or the back key closes it. Popups live on the one
 * navigator, so the context only says where the caller stands.
 */
export function showOperatorDialog(
  _context: DialogContext,
  right: string,
  options: OperatorDialogOptions = {},
): PopupHandle {
  return showPopup((handle) => <OperatorDialog {...options} right={right} handle={handle} />, {
    label: options.content ?? '提示',
    dismissible: true,
  });
}

type Props = OperatorDialogOptions & { right: string; handle: PopupHandle };

function OperatorDialog({ right, content, contentWidget, left, fLeft, fRight, handle }: Props) {
  const styles = useStyles();
  const tap = (handler: DialogHandler | undefined) => () => {
    // A promise is a value too: the handler that returns one closes the dialog itself.
    if (handler?.() == null) void handle.close();
  };
  const showLeft = !!left;
  const showRight = right !== '';

  return (
    <View style={styles.card} testID="operator-dialog">
      {content ? <Text style={styles.content}>{content}</Text> : null}
      {contentWidget}
      {(showLeft || showRight) && (
        <View style={styles.buttons}>
          {showLeft && (
            <Control label={left} style={[styles.button, styles.secondary]} onPress={tap(fLeft)}>
              <Text style={[styles.label, styles.secondaryLabel]}>{left}</Text>
            </Control>
          )}
          {showLeft && showRight && <View style={styles.gap} />}
          {showRight && (
            <Control label={right} style={[styles.button, styles.primary]} onPress={tap(fRight)}>
              <Text style={[styles.label, styles.primaryLabel]}>{right}</Text>
            </Control>
          )}
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    width: w(580),
    paddingHorizontal: w(40),
    paddingTop: w(56),
    paddingBottom: w(40),
    gap: w(44),
    borderRadius: w(24),
    backgroundColor: c.card,
  },
  content: {
    fontSize: sp(30),
    lineHeight: sp(46),
    color: c.title,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row' },
  gap: { width: w(24) },
  button: {
    flex: 1,
    minHeight: w(80),
    paddingHorizontal: w(12),
    borderRadius: w(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: c.theme },
  secondary: { backgroundColor: c.buttonGrey },
  label: { fontSize: sp(30), textAlign: 'center' },
  primaryLabel: { color: c.onTheme },
  secondaryLabel: { color: c.buttonGreyText },
}));
