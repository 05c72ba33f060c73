/*
 * Draws a gradient pill around ActionPressable, which receives the caller's props unchanged apart
 * from the style; what is decided here is the look and whether a spinner or the label fills it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { ActionPressable, type ActionProps } from './ActionPressable';
import { brand, fontSize, radius, space } from '../theme';

/** The main action of a form: a violet-to-coral pill, dimmed while it cannot be pressed. */
export function PrimaryButton(props: ActionProps) {
  // The style follows the spread, so it wins over one passed in the props.
  return (
    <ActionPressable {...props} style={styles.button}>
      <LinearGradient
        colors={[brand.violet, brand.coral]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        {props.busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.label}>{props.label}</Text>}
      </LinearGradient>
    </ActionPressable>
  );
}

/**
 * Hiding the overflow clips the gradient's square corners to the pill.
 */
const styles = StyleSheet.create({
  button: { borderRadius: radius.pill, overflow: 'hidden' },
  fill: { minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space(6) },
  label: { color: '#FFFFFF', fontSize: fontSize.headline, fontWeight: '700' },
});
