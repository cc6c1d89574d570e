import type { ViewStyle } from 'react-native';
import { Brand } from '../theme';

// The browser draws CSS gradients itself; react-native-web passes backgroundImage through.
export const brandGradient = {
  backgroundImage: `linear-gradient(to right, ${Brand.purple}, ${Brand.gradientEnd})`,
} as unknown as ViewStyle;

export const dangerGradient = {
  backgroundImage: `linear-gradient(to right, ${Brand.red}, ${Brand.dangerGradientEnd})`,
} as unknown as ViewStyle;
