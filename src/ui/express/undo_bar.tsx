/*
 * Shows a bar naming the parcel just deleted, with a control that asks parcelProvider to restore
 * it. The bar has no timer or state of its own: it appears and goes with the provider's undo
 * entry, which it watches through useSelector.
 */
import { Text, View } from 'react-native';

import { parcelProvider } from '../../provider/parcel_provider';
import { started } from '../../platform/log';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';

/** The bar after a deletion: "撤销" brings the parcel back while the holder still can. */
export function UndoBar({ bottom }: { bottom?: number }) {
  const styles = useStyles();
  // Selecting just the undo entry ties the bar to that one value; when it is empty the component
  // draws nothing.
  const undo = useSelector(parcelProvider, (p) => p.undo);
  if (!undo) return null;
  return (
    <View
      style={[styles.bar, { bottom: bottom ?? h(40) }]}
      testID="undo-bar"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text} numberOfLines={oneLine()}>
        已删除 {undo.parcel.name ?? undo.parcel.number}
      </Text>
      <Control
        style={styles.button}
        label="撤销"
        onPress={() => started(parcelProvider.undoDelete(), 'Undoing a deletion')}
      >
        <Text style={styles.buttonText}>撤销</Text>
      </Control>
    </View>
  );
}

/**
 * Absolute placement lays the bar over its parent, so showing or hiding it does not shift the
 * content beneath. The caller's bottom offset is added inline.
 */
const useStyles = themedStyles((c) => ({
  bar: {
    position: 'absolute',
    left: w(30),
    right: w(30),
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(30),
    borderRadius: w(16),
    backgroundColor: c.undo,
  },
  text: { flex: 1, color: c.undoText, fontSize: sp(26) },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: w(30),
    paddingVertical: h(20),
    justifyContent: 'center',
  },
  buttonText: { color: c.undoAction, fontSize: sp(28), fontWeight: '600' },
}));
