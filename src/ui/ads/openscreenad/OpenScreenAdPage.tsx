import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../../config/images';
import { navigatorKey, Routes } from '../../../config/routes';
import { readPackageInfo } from '../../../platform/package_info';
import { sp, w } from '../../../utils/view/screen_util';

const START_WAIT_MS = 2000;

// TODO(ads): the splash ad, with needPop and adModel from the route.
/** The first real screen of a start: the picture and the logo bar, then the main page. */
export function OpenScreenAdPage() {
  const [appName, setAppName] = useState<string | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    readPackageInfo().then(
      (info) => shown && setAppName(info.appName),
      () => undefined,
    );
    const timer = setTimeout(() => navigatorKey.replace(Routes.MainPage), START_WAIT_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <View style={styles.root} testID="open-screen-ad-page">
      <Image source={Images.image_open} style={styles.picture} resizeMode="stretch" />
      <View style={styles.logoBar}>
        <Image source={Images.logo_about} style={styles.logo} />
        <Text style={styles.name}>{appName ?? 'Velmora'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  picture: { flex: 1, width: '100%' },
  logoBar: { height: w(220), flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: w(150), height: w(150) },
  name: { marginLeft: w(48), fontSize: sp(36), fontWeight: '500', color: '#333333' },
});
