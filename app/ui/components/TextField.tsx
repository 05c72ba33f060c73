import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { brand, colors, errorColor, fontSize, radius, space } from '../theme';

type Props = TextInputProps & {
  /** The caption above the field. */
  label?: string;
  /** Fixed text before the input, such as a country code. */
  prefix?: string;
  /** Style of the field's box around the input. */
  fieldStyle?: StyleProp<ViewStyle>;
  /**
   * The most characters (UTF-16 units) the field takes: a counter shows beside
   * it, and more is refused with a word in place of being cut without one.
   */
  limit?: number;
  /** A word beneath the field, such as why the last change was refused. */
  notice?: string;
};

/** The refusal shown when a change would pass the limit. */
export function limitWord(limit: number): string {
  return `At most ${limit} characters.`;
}

/** `text` cut to `limit` UTF-16 units without splitting a character made of two. */
export function cutToLimit(text: string, limit: number): string {
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The field's focus look, for inputs that draw their own box: the border turns violet in
 * place of the browser's ring around the bare input.
 */
export const fieldFocus = StyleSheet.create({
  focused: { borderColor: brand.violet },
  // A zero-width solid outline: the browser's own "auto" ring would ignore the width.
  bareInput: { outlineStyle: 'solid', outlineWidth: 0 },
});

/**
 * A labelled text input in the theme's field style; every input prop passes
 * through. The whole field shows the focus, in place of the browser's ring
 * around the bare input.
 */
export function TextField({ label, prefix, style, fieldStyle, onFocus, onBlur, limit, notice, onChangeText, ...input }: Props) {
  const [focused, setFocused] = useState(false);
  const [refused, setRefused] = useState(false);
  const length = (input.value ?? '').length;

  function change(text: string) {
    if (limit === undefined || text.length <= limit) {
      setRefused(false);
      onChangeText?.(text);
      return;
    }
    // A paste past the limit keeps what fits, and says so.
    setRefused(true);
    const kept = cutToLimit(text, limit);
    if (kept !== input.value) onChangeText?.(kept);
  }

  const word = refused && limit !== undefined ? limitWord(limit) : (notice ?? '');
  return (
    <View style={styles.block}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <View style={[styles.field, focused && fieldFocus.focused, fieldStyle]}>
        {prefix !== undefined && <Text style={styles.prefix}>{prefix}</Text>}
        <TextInput
          placeholderTextColor={colors.textFaint}
          style={[styles.input, fieldFocus.bareInput, style]}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
          onChangeText={change}
        />
      </View>
      {(limit !== undefined || notice !== undefined) && (
        <View style={styles.below}>
          <View style={styles.word} accessibilityLiveRegion="polite" aria-live="polite">
            {word !== '' && <Text style={styles.wordText}>{word}</Text>}
          </View>
          {limit !== undefined && (
            <Text style={[styles.counter, length >= limit && styles.counterFull]}>{`${length}/${limit}`}</Text>
          )}
        </View>
      )}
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
  below: { flexDirection: 'row', alignItems: 'flex-start', gap: space(2), marginTop: -space(1) },
  word: { flex: 1, minWidth: 0 },
  wordText: { color: errorColor, fontSize: fontSize.footnote, lineHeight: 18 },
  counter: { color: colors.textMuted, fontSize: fontSize.footnote, lineHeight: 18 },
  counterFull: { color: colors.text, fontWeight: '700' },
  prefix: { color: colors.text, fontSize: fontSize.headline, fontWeight: '600', marginRight: space(2) },
  input: {
    flex: 1,
    // Lets the input shrink beside its prefix in a narrow browser window.
    minWidth: 0,
    alignSelf: 'stretch',
    color: colors.text,
    fontSize: fontSize.headline,
  },
});
