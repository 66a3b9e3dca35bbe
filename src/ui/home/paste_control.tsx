import { Text } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { showToast } from '../../utils/toast';
import { Control } from '../../utils/view/control';
import { sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { readCourierMessage, type CourierMessage } from '../../utils/waybill_text';

/** A copied message that held a waybill number. */
export type PastedMessage = CourierMessage & { number: string };

/**
 * Takes the waybill number, and what else the courier's message says, out of what the user
 * copied; the clipboard is read on this tap only. Formats are asked of the server's rules.
 */
export function PasteControl({ onPaste }: { onPaste(message: PastedMessage): void }) {
  const styles = useStyles();
  const paste = async () => {
    const message = await readCourierMessage(await clipboard.readText(), (number) =>
      courierDetectProvider.knowsFormat(number),
    );
    const { number } = message;
    if (number === undefined) showToast('剪贴板中没有运单号');
    else onPaste({ ...message, number });
  };
  return (
    <Control style={styles.paste} label="粘贴" onPress={() => void paste()} testID="paste-control">
      <Text style={styles.text}>粘贴</Text>
    </Control>
  );
}

const useStyles = themedStyles((c) => ({
  paste: { minHeight: 44, minWidth: 44, paddingHorizontal: w(12), justifyContent: 'center' },
  text: { fontSize: sp(26), color: c.themeText },
}));
