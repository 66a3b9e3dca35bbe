import type { ReactNode } from 'react';
import { Image, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../config/images';
import { navigatorKey } from '../shell/routes';
import { Control } from '../utils/view/control';
import { h, oneLine, sp, w } from '../utils/view/screen_util';
import { themedStyles, useTheme } from '../utils/view/theme';

interface Props {
  title: string;
  bgColor?: string;
  /** What the back arrow does instead of popping the top route. */
  onBack?: () => void;
  /** A control of the screen's own at the right end. */
  action?: ReactNode;
}

/** The title bar of a secondary screen; its back arrow pops the top route, without a result. */
export function CommonBar({ title, bgColor, onBack, action }: Props) {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ paddingTop: insets.top, backgroundColor: bgColor ?? colors.page }}
      testID="common-bar"
    >
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={oneLine()} ellipsizeMode="tail">
          {title}
        </Text>
        <Control
          style={styles.back}
          onPress={onBack ?? (() => navigatorKey.pop())}
          label="返回"
          testID="common-bar-back"
        >
          <Image
            source={Images.ic_back}
            style={styles.arrow}
            tintColor={colors.title}
            resizeMode="contain"
          />
        </Control>
        {action !== undefined && <View style={styles.action}>{action}</View>}
      </View>
    </View>
  );
}

/** The title bar of a screen: `title` centred, a back arrow at the left. */
export function commonBar(
  title: string,
  options: { bgColor?: string; onBack?: () => void; action?: ReactNode } = {},
) {
  return (
    <CommonBar
      title={title}
      bgColor={options.bgColor}
      onBack={options.onBack}
      action={options.action}
    />
  );
}

const useStyles = themedStyles((c) => ({
  bar: { minHeight: h(96), justifyContent: 'center' },
  title: {
    marginHorizontal: w(108),
    textAlign: 'center',
    fontSize: sp(36),
    fontWeight: '500',
    color: c.title,
  },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: w(108),
    paddingLeft: w(30),
    justifyContent: 'center',
  },
  arrow: { height: h(32), width: h(32) },
  action: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    minWidth: w(108),
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
}));
