import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { Images } from '../../config/images';

/** A company's logo from its address; the default logo when it has none or it fails to load. */
export function CompanyLogo({
  iconUrl,
  style,
}: {
  iconUrl?: string;
  style?: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = iconUrl !== undefined && iconUrl !== '' && failed !== iconUrl;
  return (
    <Image
      source={usable ? { uri: iconUrl } : Images.img_mrkdfi}
      style={style}
      resizeMode="contain"
      onError={() => setFailed(iconUrl)}
      testID={usable ? 'company-logo-remote' : 'company-logo-default'}
    />
  );
}
