import type { ComponentProps } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { fontFamily, useBrand } from '../core/theme';
import { swapPhysicalSides } from '../core/platform/physicalSides';

type SegmentsProps = ComponentProps<typeof SegmentedButtons>;

/**
 * The corners of segment `index` of `count` where left and right stay physical under right to left:
 * the first segment sits at the right edge and the last at the left, so those are the rounded sides.
 */
export function rtlSegmentCorners(index: number, count: number, radius: number): ViewStyle {
  const right = index === 0 ? radius : 0;
  const left = index === count - 1 ? radius : 0;
  return {
    borderTopRightRadius: right,
    borderBottomRightRadius: right,
    borderTopLeftRadius: left,
    borderBottomLeftRadius: left,
  };
}

function isChecked(value: SegmentsProps['value'], item: string): boolean {
  return Array.isArray(value) ? value.includes(item) : value === item;
}

/**
 * The toolkit's segmented buttons in the app's font, with the outer corners rounded and the icon
 * spaced from its label on either side of the layout direction.
 */
export function AppSegmentedButtons(props: SegmentsProps) {
  const b = useBrand();
  const radius = b.theme.roundness * 5;
  const buttons = props.buttons.map((button, i) => {
    const iconShown =
      button.icon !== undefined ||
      (button.showSelectedCheck === true && isChecked(props.value, button.value));
    return {
      ...button,
      style: [
        swapPhysicalSides ? rtlSegmentCorners(i, props.buttons.length, radius) : null,
        button.style,
      ],
      labelStyle: [
        styles.label,
        // The toolkit spaces the icon with a right margin, which faces the label only left to right.
        swapPhysicalSides && iconShown ? styles.labelAfterIcon : null,
        button.labelStyle,
      ],
    };
  });
  return <SegmentedButtons {...props} buttons={buttons} />;
}

const styles = StyleSheet.create({
  label: { fontFamily: fontFamily.regular },
  labelAfterIcon: { marginRight: 5, marginLeft: 5 },
});
