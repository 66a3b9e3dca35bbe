/*
 * Asks for four phone digits in a dialog and hands them back as a promise, which trackAskingPhone
 * awaits before its second query. The field filters what is typed and reports it outward, the
 * confirm handler checks its length, and the promise settles once the dialog has closed.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { navigatorKey } from '../../shell/routes';
import { showToast } from '../../utils/toast';
import { webNoOutline } from '../../utils/view/input_style';
import { showOperatorDialog } from '../../views/operator_dialog';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';

export const PHONE_DIGITS = /^\d{4}$/;

function DigitsField({ onChange }: { onChange(text: string): void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [text, setText] = useState('');
  return (
    <View style={styles.box}>
      <Text style={styles.title}>请输入寄件人或收件人手机号后四位</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={(t) => {
          // Non-digits go before the cut to four, so "1-23" becomes "123", which is then too short
          // to confirm. State and caller get the same filtered text.
          const digits = t.replace(/\D/g, '').slice(0, 4);
          setText(digits);
          onChange(digits);
        }}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        placeholder="手机号后四位"
        placeholderTextColor={colors.hint}
        accessibilityLabel="手机号后四位"
        autoFocus
        testID="phone-digits-input"
      />
    </View>
  );
}

/** Asks for the last four digits of a phone; none when the user cancels. */
export function askPhoneDigits(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let digits = '';
    // Kept apart from digits, which follows each keystroke: typing "1234" and then cancelling
    // still resolves to undefined, since only an accepted confirm sets this.
    let given: string | undefined;
    const handle = showOperatorDialog(navigatorKey, '确定', {
      left: '取消',
      contentWidget: <DigitsField onChange={(t) => (digits = t)} />,
      fRight: () => {
        // Anything but four digits keeps the dialog open.
        if (!PHONE_DIGITS.test(digits)) {
          showToast('手机号后四位应为4位数字');
          return true;
        }
        given = digits;
        return undefined;
      },
    });
    // Resolving on close covers both buttons with one path, and the caller's next query starts
    // after the dialog is gone.
    void handle.closed.then(() => resolve(given));
  });
}

const useStyles = themedStyles((c) => ({
  box: { gap: h(24) },
  title: { fontSize: sp(30), lineHeight: sp(44), color: c.title, textAlign: 'center' },
  input: {
    minHeight: h(84),
    paddingHorizontal: w(24),
    borderRadius: w(12),
    borderWidth: 1,
    borderColor: c.frame,
    fontSize: sp(32),
    letterSpacing: 8,
    textAlign: 'center',
    color: c.title,
    ...webNoOutline,
  },
}));
