// The one place the screens take Pressable from: through Control none can be written unnamed.
import {
  Image,
  Platform,
  // eslint-disable-next-line no-restricted-imports
  Pressable,
  Text,
  type ImageStyle,
  type PressableProps,
  type StyleProp,
  type TextProps,
} from 'react-native';

import { Images } from '../../config/images';

export type ControlRole = 'button' | 'tab' | 'link' | 'checkbox' | 'radio';

export type ControlProps = Omit<
  PressableProps,
  | 'accessibilityRole'
  | 'role'
  | 'accessibilityLabel'
  | 'aria-label'
  | 'accessibilityState'
  | 'aria-checked'
  | 'aria-selected'
> & {
  /**
   * What a screen reader says, in Chinese: the control's own text, or what its picture stands
   * for ("返回", "扫一扫", "开通VIP").
   */
  label: string;
  /** "button" unless given. */
  role?: ControlRole;
  /** Whether a checkbox or a radio is ticked. */
  checked?: boolean;
  /** Whether a tab is the one shown. */
  selected?: boolean;
};

/**
 * Something that acts when tapped, with its role, its name and its state. The state goes as
 * aria props: the browser build ignores `accessibilityState`, and React Native maps them onto it.
 */
export function Control({ label, role = 'button', checked, selected, ...pressable }: ControlProps) {
  return (
    <Pressable
      {...pressable}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={checked}
      aria-selected={selected}
    />
  );
}

/**
 * A link within a text, named by its own words. In a browser a text is no pressable: Enter on
 * the focused link would do nothing, so it follows the link as a click does.
 */
export function TextLink({
  onPress,
  ...text
}: Omit<TextProps, 'accessibilityRole' | 'role' | 'onPress'> & { onPress(): void }) {
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            onPress();
          },
        }
      : {};
  // Underlined: its colour alone does not set it apart from the text around it.
  return (
    <Text
      {...text}
      style={[{ textDecorationLine: 'underline' }, text.style]}
      accessibilityRole="link"
      onPress={onPress}
      {...keys}
    />
  );
}

/** The tick of a checkbox or a radio, drawn inside its Control, which carries the state. */
export function CheckMark({ checked, style }: { checked: boolean; style?: StyleProp<ImageStyle> }) {
  return <Image source={checked ? Images.ic_get : Images.ic_square} style={style} />;
}
