import { useState } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Images } from '../../config/images';
import { themedStyles } from '../../utils/view/theme';

/**
 * A company's logo from its address; the default logo when it has none or it fails to load.
 * Until the logo has come, its place shows the company's first character on a neutral disc, so
 * a slow network leaves neither a gap nor a shift.
 */
export function CompanyLogo({
  iconUrl,
  name,
  style,
  picture = true,
}: {
  iconUrl?: string;
  /** The company's name, whose first character stands in while the logo loads. */
  name?: string;
  style?: StyleProp<ImageStyle>;
  /** False: the stand-in alone, for a frame that must not wait for the picture to start. */
  picture?: boolean;
}) {
  const styles = useStyles();
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const usable = iconUrl !== undefined && iconUrl !== '' && failed !== iconUrl;
  const waiting = !picture || (usable && loaded !== iconUrl);
  const size = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[style as StyleProp<ViewStyle>, styles.frame]}>
      {waiting && (
        <View style={styles.placeholder} testID="company-logo-placeholder">
          <Text
            style={[styles.initial, { fontSize: Number(size.height ?? 40) * 0.45 }]}
            aria-hidden
          >
            {[...(name ?? '')][0] ?? ''}
          </Text>
        </View>
      )}
      {picture && (
        <Image
          source={usable ? { uri: iconUrl } : Images.img_mrkdfi}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          onLoad={() => setLoaded(iconUrl)}
          onError={() => setFailed(iconUrl)}
          testID={usable ? 'company-logo-remote' : 'company-logo-default'}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  frame: { overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.logoTile,
  },
  initial: { color: c.themeText, fontWeight: '600' },
}));
