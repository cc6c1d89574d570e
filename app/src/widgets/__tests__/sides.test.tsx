import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Brand } from '../../core/theme';
import { AppButton } from '../controls';
import { AppSegmentedButtons } from '../segmented';

// Both renderers are exercised here: the device (which mirrors left and right under right to left
// itself) and the browser (where left and right stay physical under dir="rtl").
let mockSwap = false;
jest.mock('../../core/platform/physicalSides', () => ({
  get swapPhysicalSides() {
    return mockSwap;
  },
}));

const RENDERERS = [
  ['the device', false],
  ['the browser', true],
] as const;

type Side = 'left' | 'right';

/**
 * The physical side of the row where the first child (the toolkit's icon) is placed, in a layout
 * whose root is right to left, and the icon's margin on that side, i.e. towards the button's edge.
 */
function iconPlacement(swap: boolean, content: ViewStyle, icon: ViewStyle) {
  const reversed = content.flexDirection === 'row-reverse';
  // On the device left and right in styles mean start and end, and the start is on the right.
  const direction = swap
    ? ((content as { writingDirection?: string }).writingDirection ?? 'rtl')
    : 'rtl';
  const startsRight = direction === 'rtl';
  const side: Side = startsRight !== reversed ? 'right' : 'left';
  const physical = (s: Side): Side => (swap ? s : s === 'left' ? 'right' : 'left');
  const marginOn = (s: Side) =>
    Number((physical(s) === 'left' ? icon.marginLeft : icon.marginRight) ?? 0);
  const towardsLabel: Side = side === 'right' ? 'left' : 'right';
  return { side, edgeMargin: marginOn(side), labelMargin: marginOn(towardsLabel) };
}

describe('AppButton icon', () => {
  afterEach(() => {
    mockSwap = false;
  });

  it.each(
    RENDERERS.flatMap(([where, swap]) =>
      (['filled', 'outlined', 'text'] as const).flatMap((mode) => [
        { where, swap, mode, iconAfter: false, side: 'right' as const },
        { where, swap, mode, iconAfter: true, side: 'left' as const },
      ]),
    ),
  )(
    'on $where, a $mode button (icon after the label: $iconAfter) keeps its icon inside, on the $side',
    async ({ swap, mode, iconAfter, side }) => {
      mockSwap = swap;
      await render(
        <PaperProvider theme={Brand.theme('light')}>
          <AppButton
            testID="b"
            mode={mode}
            icon="pencil"
            contentStyle={iconAfter ? { flexDirection: 'row-reverse' } : undefined}
          >
            ویرایش
          </AppButton>
        </PaperProvider>,
      );
      const iconBox = screen.getByTestId('b-icon-container');
      const icon = StyleSheet.flatten(iconBox.props.style) as ViewStyle;
      const content = StyleSheet.flatten(iconBox.parent?.props.style) as ViewStyle;
      const placed = iconPlacement(swap, content, icon);
      expect(placed.side).toBe(side);
      // A negative margin towards the edge is what pushed the icon out of the button.
      expect(placed.edgeMargin).toBeGreaterThan(0);
      expect(placed.labelMargin).toBeLessThanOrEqual(0);
    },
  );

  it('leaves a button without an icon laid out as the toolkit does', async () => {
    mockSwap = true;
    await render(
      <PaperProvider theme={Brand.theme('light')}>
        <AppButton testID="b">ذخیره</AppButton>
      </PaperProvider>,
    );
    const label = screen.getByText('ذخیره');
    const content = StyleSheet.flatten(label.parent?.props.style) as ViewStyle;
    expect(content.flexDirection).toBe('row');
  });
});

describe('AppSegmentedButtons corners', () => {
  afterEach(() => {
    mockSwap = false;
  });

  const radius = Brand.theme('light').roundness * 5;
  // [renderer, swap, the physical side rounded on the first, middle and last segment]
  // On the device the toolkit's left means the start, which the layout engine puts on the right.
  it.each([
    ['the device', false, ['left', null, 'right']],
    ['the browser', true, ['right', null, 'left']],
  ] as const)('on %s rounds only the outer corners', async (_where, swap, rounded) => {
    mockSwap = swap;
    await render(
      <PaperProvider theme={Brand.theme('light')}>
        <AppSegmentedButtons
          value="1"
          onValueChange={() => undefined}
          buttons={['0', '1', '2'].map((value) => ({ value, label: value, testID: `s-${value}` }))}
        />
      </PaperProvider>,
    );
    rounded.forEach((side, i) => {
      let node = screen.getByTestId(`s-${i}`);
      // The segment's box is the nearest ancestor that draws the border.
      while (node.parent && StyleSheet.flatten(node.props.style)?.borderWidth === undefined) {
        node = node.parent;
      }
      const box = StyleSheet.flatten(node.props.style) as ViewStyle;
      const corner = (s: 'Left' | 'Right') => [
        box[`borderTop${s}Radius`] ?? box.borderRadius,
        box[`borderBottom${s}Radius`] ?? box.borderRadius,
      ];
      expect(corner('Left')).toEqual(side === 'left' ? [radius, radius] : [0, 0]);
      expect(corner('Right')).toEqual(side === 'right' ? [radius, radius] : [0, 0]);
    });
  });
});
