/**
 * The soft keyboard as the phone's screen shows it over the app: Android's own keyboard (AOSP
 * LatinIME's light theme) with its suggestion strip above the keys, drawn from the top edge that
 * the run gives it down to the bottom of the screen, over the navigation bar's strip, as an IME
 * window's background is. Only a picture: nothing in it can be pressed.
 */
import { StyleSheet, Text, View } from 'react-native';

const ROWS: readonly (readonly string[])[] = [
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['⇧', 'z', 'x', 'c', 'v', 'b', 'n', 'm', '⌫'],
  ['?123', ',', ' ', '.', '⏎'],
];

/** Keys that are wider than a letter, in letters. */
const WIDE: Readonly<Record<string, number>> = {
  '⇧': 1.5,
  '⌫': 1.5,
  '?123': 1.5,
  ' ': 5,
  '⏎': 1.5,
};
const FUNCTION_KEYS = new Set(['⇧', '⌫', '?123', '⏎']);

export interface KeyboardPictureProps {
  /** The keyboard's top edge, from the top of the screen. */
  readonly top: number;
  /** The suggestion strip's height; the keys take the rest down to the navigation bar. */
  readonly stripHeight: number;
  /** The keys' height: the rows between the strip and the navigation bar. */
  readonly keysHeight: number;
}

export function KeyboardPicture({ top, stripHeight, keysHeight }: KeyboardPictureProps) {
  return (
    <View style={[styles.keyboard, { top }]} testID="soft-keyboard">
      <View style={[styles.strip, { height: stripHeight }]} />
      <View style={[styles.keys, { height: keysHeight }]}>
        {ROWS.map((row, index) => (
          <View key={row.join('')} style={[styles.row, index === 1 && styles.indented]}>
            {row.map((label) => (
              <View
                key={label}
                style={[
                  styles.key,
                  { flex: WIDE[label] ?? 1 },
                  FUNCTION_KEYS.has(label) && styles.functionKey,
                ]}
              >
                <Text style={styles.label}>{label}</Text>
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  keyboard: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#ECEFF1' },
  strip: { borderBottomWidth: 1, borderBottomColor: '#CFD8DC' },
  keys: { paddingHorizontal: 3, paddingVertical: 4 },
  row: { flex: 1, flexDirection: 'row', paddingVertical: 3 },
  // The middle row of letters is half a key shorter at each end.
  indented: { paddingHorizontal: '5%' },
  key: {
    marginHorizontal: 3,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  functionKey: { backgroundColor: '#CFD8DC' },
  label: { color: '#263238', fontSize: 20 },
});
