import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { brand } from '../theme';

type Props = {
  /** Width and height; the tile is a square, which keeps the gradient at 135°. */
  size: number;
  cornerRadius: number;
  children?: ReactNode;
};

/** A square filled with the brand's violet-to-coral gradient, its content centred. */
export function GradientTile({ size, cornerRadius, children }: Props) {
  return (
    <LinearGradient
      colors={[brand.violet, brand.coral]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: cornerRadius }]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
