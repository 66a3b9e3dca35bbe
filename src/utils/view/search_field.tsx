import { useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  Platform,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Images } from '../../config/images';
import { webNoOutline } from './input_style';
import { sp, w } from './screen_util';
import { themedStyles, useTheme } from './theme';

/**
 * A keyboard for codes of letters and digits, without suggestions: waybill numbers and company
 * names are looked up as typed.
 */
const CODE_KEYBOARD = Platform.select({
  ios: 'ascii-capable',
  android: 'visible-password',
  default: 'default',
} as const);

/**
 * The search icon and a one-line text field inside a frame whose whole area focuses the field;
 * `end` sits inside the frame at its end (a button of the screen's own). The frame takes the
 * theme colour while the field has the focus.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  onSubmit,
  end,
  style,
  focusedStyle,
  testID,
}: {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /** The keyboard's "搜索" key; without it the key only closes the keyboard. */
  onSubmit?(): void;
  end?: ReactNode;
  style?: StyleProp<ViewStyle>;
  focusedStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  return (
    // The frame is no control of its own, nor a stop of the keyboard: it hands a tap on it
    // (the icon, the margins) to the field; the controls inside take their own taps first.
    <View
      style={[styles.frame, style, focused && [styles.focused, focusedStyle]]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => input.current?.focus()}
    >
      <Image source={Images.icon_ssuo} style={styles.icon} />
      <TextInput
        ref={input}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.hint}
        selectionColor={colors.themeText}
        cursorColor={colors.themeText}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        spellCheck={false}
        keyboardType={CODE_KEYBOARD}
        enterKeyHint="search"
        onSubmitEditing={onSubmit ?? (() => Keyboard.dismiss())}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
      />
      {end}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(24),
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    // A text field's pointer: the frame is where one types, not a button.
    ...(Platform.OS === 'web' ? ({ cursor: 'text' } as unknown as ViewStyle) : {}),
  },
  focused: { borderColor: c.themeText },
  icon: { width: w(32), height: w(32) },
  input: {
    flex: 1,
    // Lets the field give way to the end's control however wide the browser draws an input.
    minWidth: 0,
    alignSelf: 'stretch',
    marginHorizontal: w(14),
    fontSize: sp(28),
    color: c.title,
    paddingVertical: 0,
    ...webNoOutline,
  },
}));
