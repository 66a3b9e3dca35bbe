import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { motion, startAnimation } from '../../platform/motion';
import { toastStore } from '../toast';
import { h, sp, w } from './screen_util';
import { themedStyles } from './theme';

const FADE_MS = 250;
const SHOWN_MS = 2000;

/**
 * The toast layer over the whole app, dialogs included: white on black, fading in and out (or
 * coming and going at once, for a user who asked for less motion). It
 * sits low on the screen, where no dialog has its title: a centred toast would cover the
 * headline of the very dialog it speaks of ("支付成功" over "支付成功！").
 */
export function ToastLayer() {
  const styles = useStyles();
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current, toastStore.current);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(0);
    const fadeMs = motion.duration(FADE_MS);
    const fade = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: false }),
      Animated.delay(SHOWN_MS),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: false }),
    ]);
    startAnimation(fade, ({ finished }) => finished && toastStore.dismiss(toast.id));
    return () => fade.stop();
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View style={[styles.box, { opacity }]} testID="toast">
        <Text style={styles.text}>{toast.text}</Text>
      </Animated.View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: h(160),
  },
  box: {
    backgroundColor: c.toast,
    borderRadius: w(25),
    paddingHorizontal: 16,
    paddingVertical: 14,
    maxWidth: '80%',
  },
  text: { color: c.toastText, fontSize: sp(28), writingDirection: 'ltr', textAlign: 'center' },
}));
