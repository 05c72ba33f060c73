import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { brand, colors, fontSize, radius, space } from '../theme';

type Props = TextInputProps & {
  /** The caption above the field. */
  label?: string;
  /** Fixed text before the input, such as a country code. */
  prefix?: string;
  /** Style of the field's box around the input. */
  fieldStyle?: StyleProp<ViewStyle>;
};

/**
 * A labelled text input in the theme's field style; every input prop passes
 * through. The whole field shows the focus, in place of the browser's ring
 * around the bare input.
 */
export function TextField({ label, prefix, style, fieldStyle, onFocus, onBlur, ...input }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.block}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <View style={[styles.field, focused && styles.focused, fieldStyle]}>
        {prefix !== undefined && <Text style={styles.prefix}>{prefix}</Text>}
        <TextInput
          placeholderTextColor={colors.textFaint}
          style={[styles.input, style]}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space(2) },
  label: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: space(4),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  focused: { borderColor: brand.violet },
  prefix: { color: colors.text, fontSize: fontSize.headline, fontWeight: '600', marginRight: space(2) },
  input: {
    flex: 1,
    // Lets the input shrink beside its prefix in a narrow browser window.
    minWidth: 0,
    alignSelf: 'stretch',
    color: colors.text,
    fontSize: fontSize.headline,
    // A zero-width solid outline: the browser's own "auto" ring would ignore the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
