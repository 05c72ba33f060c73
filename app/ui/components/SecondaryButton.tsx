/*
 * Draws a flat, bordered pill around ActionPressable, handing it the caller's props and choosing
 * between a spinner and the label by the busy flag.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { ActionPressable, type ActionProps } from './ActionPressable';
import { colors, fontSize, radius, space } from '../theme';

/** A raised pill for an action beside the main one. */
export function SecondaryButton(props: ActionProps) {
  // Placed after the spread, this style replaces one in the props.
  return (
    <ActionPressable {...props} style={styles.button}>
      {props.busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.label}>{props.label}</Text>}
    </ActionPressable>
  );
}

/**
 * The border needs no inner fill layer here.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(6),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  label: { color: colors.text, fontSize: fontSize.callout, fontWeight: '600' },
});
