/*
 * Builds the wrappers for placing a view in a box and for making it tappable. An alignment name is
 * split into a vertical and a horizontal half, which become `justifyContent` and `alignItems` of a
 * box whose main axis runs downwards.
 */
import type { ReactNode } from 'react';
import { View, type DimensionValue, type ViewStyle } from 'react-native';

import { Control } from './control';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const MAIN: Record<string, ViewStyle['justifyContent']> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};
const CROSS: Record<string, ViewStyle['alignItems']> = {
  Left: 'flex-start',
  Center: 'center',
  Right: 'flex-end',
};

function alignmentStyle(alignment: Alignment): ViewStyle {
  // A lone 'center' has no second half, so the pattern below would not match it and both lookups
  // would give undefined.
  if (alignment === 'center') return { justifyContent: 'center', alignItems: 'center' };
  // 'bottomLeft' splits into 'bottom' and 'Left', giving flex-end down and flex-start across; the
  // capitals must match the keys of `CROSS`.
  const [, vertical, horizontal] = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment) ?? [];
  return { justifyContent: MAIN[vertical], alignItems: CROSS[horizontal] };
}

type Margin = number | { top?: number; right?: number; bottom?: number; left?: number };

const noop = () => undefined;

/** Wrappers that many screens use around their views. */
export const EWidget = {
  /** `child` in a box; what is not given keeps the box's default. */
  addContainer(
    child: ReactNode,
    options: { alignment?: Alignment; margin?: Margin; width?: DimensionValue } = {},
  ) {
    const { alignment, margin, width } = options;
    // A number, 0 included, covers all four sides; a side missing from the object stays undefined
    // and sets nothing.
    const marginStyle: ViewStyle =
      typeof margin === 'number'
        ? { margin }
        : {
            marginTop: margin?.top,
            marginRight: margin?.right,
            marginBottom: margin?.bottom,
            marginLeft: margin?.left,
          };
    // Testing `width` against undefined lets a width of 0 through.
    return (
      <View
        style={[
          alignment && alignmentStyle(alignment),
          marginStyle,
          width !== undefined && { width },
        ]}
      >
        {child}
      </View>
    );
  },

  /**
   * `child` taking taps over its whole area, transparent parts included: a button, named
   * `label` for screen readers.
   */
  addGestureDetector(child: ReactNode, onTap: (() => void) | null | undefined, label: string) {
    return (
      <Control label={label} onPress={onTap ?? noop}>
        {child}
      </Control>
    );
  },
};
