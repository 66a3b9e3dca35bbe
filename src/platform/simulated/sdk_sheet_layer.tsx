/*
 * Draws the open sheets from the hostSheets store and sends the person's choice back to it. A
 * press on a button and the Escape key in a browser both end in hostSheets.choose, which removes
 * the sheet before running its action. The component holds no state of its own, so a sheet
 * disappears when the store drops it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalScope } from '../focus';
import { hostSheets, type HostSheet } from './sdk_sheets';

/**
 * The order of the actions matters: the first gets the main style, the rest the plain one. Labels
 * serve as React keys, so they must differ within a sheet.
 */
function Sheet({ sheet }: { sheet: HostSheet }) {
  return (
    <ModalScope
      label={sheet.title}
      style={styles.backdrop}
      testID={`simulated-sheet-${sheet.kind}`}
    >
      <View style={styles.card}>
        <Text style={styles.title} role="heading">
          {sheet.title}
        </Text>
        {sheet.lines.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.actions}>
          {sheet.actions.map((action, i) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              style={[styles.action, i === 0 ? styles.main : styles.other]}
              onPress={() => hostSheets.choose(sheet.id, action)}
            >
              <Text style={i === 0 ? styles.mainLabel : styles.otherLabel}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalScope>
  );
}

/** The simulated SDK apps' screens; while one is up, the back key is theirs. */
export function SdkSheetLayer() {
  // The store builds a new array on each change and returns the same one in between, which this
  // hook needs to avoid endless renders.
  const sheets = useSyncExternalStore(hostSheets.subscribe, hostSheets.current, hostSheets.current);
  // A boolean keeps the key listener in place while sheets stack up; leaveTop looks up the front
  // sheet at the moment of the key press.
  const open = sheets.length > 0;

  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Captured before the app's own back handling sees the key.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Stopped in the capture phase, the key does not travel on to the focused element or to
      // bubbling listeners.
      e.stopPropagation();
      hostSheets.leaveTop();
    };
    document.addEventListener('keydown', onKey, true);
    // The capture flag must match the one given when adding, or the listener would stay.
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  return (
    <>
      {sheets.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'flex-end',
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 32,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#191919', marginBottom: 12 },
  line: { fontSize: 15, color: '#555555', marginBottom: 6 },
  actions: { marginTop: 20, gap: 12 },
  action: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  // WeChat's green darkened so that its white label reads at 4.5:1.
  main: { backgroundColor: '#057A43' },
  other: { backgroundColor: '#F2F2F2' },
  mainLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  otherLabel: { color: '#191919', fontSize: 16 },
});
