import { Text } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { showToast } from '../../utils/toast';
import { Control } from '../../utils/view/control';
import { sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { waybillIn } from '../../utils/waybill_text';

/** Takes the waybill number out of what the user copied; the clipboard is read on this tap only. */
export function PasteControl({ onNumber }: { onNumber(number: string): void }) {
  const styles = useStyles();
  const paste = async () => {
    const number = waybillIn(await clipboard.readText());
    if (number === undefined) showToast('剪贴板中没有运单号');
    else onNumber(number);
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
