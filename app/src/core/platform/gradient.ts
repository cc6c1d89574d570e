import type { ViewStyle } from 'react-native';
import { Brand } from '../theme';

/** The brand gradient, left to right, drawn by the platform's own background image support. */
export const brandGradient: ViewStyle = {
  experimental_backgroundImage: `linear-gradient(to right, ${Brand.purple}, ${Brand.gradientEnd})`,
};

export const dangerGradient: ViewStyle = {
  experimental_backgroundImage: `linear-gradient(to right, ${Brand.red}, ${Brand.dangerGradientEnd})`,
};
