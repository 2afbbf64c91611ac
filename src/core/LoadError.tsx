import createIconSet from '@expo/vector-icons/createIconSet';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor } from '../platform/argbColor';
import {
  APP_BACKGROUND,
  ERROR_DETAIL_COLOR,
  ERROR_ICON_COLOR,
  FILLED_BUTTON,
  LIGHT_THEME,
  LOAD_ERROR_TITLE,
  RETRY_LABEL,
  WHITE,
} from './theme';

/**
 * Material Icons with only the two glyphs drawn here: the set's full glyph map would add about
 * 75 KB to the bundle for nothing, and the font is cut to the same two
 * (scripts/subset-icon-font.sh), 1.2 KB in place of 349 KB.
 */
export const MaterialIcons = createIconSet(
  { 'wifi-off': 0xe648, refresh: 0xe5d5 },
  'MaterialIcons',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export interface LoadErrorProps {
  /** The detail line: the current main-frame error text. */
  readonly message: string;
  readonly onRetry: () => void;
}

/** Full-screen, opaque view over the web view after a main-frame load failed. */
export function LoadError({ message, onRetry }: LoadErrorProps) {
  return (
    <View style={styles.area} testID="load-error">
      <View style={styles.column}>
        <MaterialIcons name="wifi-off" size={42} color={argbToColor(ERROR_ICON_COLOR)} />
        <View style={styles.gap16} />
        <Text style={styles.title}>{LOAD_ERROR_TITLE}</Text>
        <View style={styles.gap8} />
        <Text style={styles.detail}>{message}</Text>
        <View style={styles.gap20} />
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <MaterialIcons
            name="refresh"
            size={FILLED_BUTTON.iconSize}
            color={argbToColor(LIGHT_THEME.onPrimary)}
          />
          <Text style={styles.buttonLabel}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: argbToColor(APP_BACKGROUND),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  column: { alignItems: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  title: { color: argbToColor(WHITE), fontSize: 20 },
  detail: { color: argbToColor(ERROR_DETAIL_COLOR), textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    height: FILLED_BUTTON.height,
    borderRadius: FILLED_BUTTON.radius,
    paddingStart: FILLED_BUTTON.paddingStart,
    paddingEnd: FILLED_BUTTON.paddingEnd,
    gap: FILLED_BUTTON.gap,
    backgroundColor: argbToColor(LIGHT_THEME.primary),
  },
  buttonPressed: { opacity: 0.88 },
  buttonLabel: { color: argbToColor(LIGHT_THEME.onPrimary), fontSize: 14, fontWeight: '500' },
});
