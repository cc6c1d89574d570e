import { forwardRef, useState, type ComponentProps, type ComponentRef } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Text, TextInput } from '../core/platform/paperCore';
import { fontFamily, useBrand } from '../core/theme';
import type { IconName } from '../core/icons';
import { swapPhysicalSides } from '../core/platform/physicalSides';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'onPress'> & {
  mode?: 'filled' | 'outlined' | 'text';
  /**
   * What a press does. A press that writes shows its write's `busy` (api/write) as `loading` and
   * `disabled`, which is where further presses are dropped.
   */
  onPress?: () => void;
};

/**
 * Where left and right stay physical under right to left, the toolkit's icon margins (start side
 * first, then a negative one towards the label) land on the wrong sides and push the icon past the
 * button's edge. Laying the content out left to right in reverse keeps the icon at the right, and the
 * toolkit's reversed margins then fall on the right sides; the label keeps right-to-left text.
 */
function mirroredContent(content: StyleProp<ViewStyle>): {
  content: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
} {
  const reversed = StyleSheet.flatten(content)?.flexDirection === 'row-reverse';
  return {
    // The web renderer turns a view's writing direction into its CSS direction.
    content: [
      content,
      { flexDirection: reversed ? 'row' : 'row-reverse', writingDirection: 'ltr' } as ViewStyle,
    ],
    label: styles.rtlLabel,
  };
}

/** Paper's button with the app's size, corners and bold label. */
export function AppButton({
  mode = 'filled',
  style,
  labelStyle,
  contentStyle,
  onPress,
  loading,
  disabled,
  ...rest
}: ButtonProps) {
  const b = useBrand();
  const spinning = loading === true;
  const look = mode === 'outlined' ? b.theme.brand.outlinedButton : b.theme.brand.filledButton;
  const content: StyleProp<ViewStyle> = [{ minHeight: look.style.minHeight }, contentStyle];
  const mirror =
    swapPhysicalSides && (rest.icon !== undefined || spinning) ? mirroredContent(content) : null;
  return (
    <Button
      {...rest}
      onPress={onPress}
      loading={spinning}
      disabled={disabled === true || spinning}
      mode={mode === 'filled' ? 'contained' : mode}
      style={[mode === 'text' ? null : look.style, style]}
      contentStyle={mirror ? mirror.content : content}
      labelStyle={[look.label, mirror?.label, labelStyle]}
    />
  );
}

/**
 * The props that set a field's direction. A browser lays an empty field out by its own default
 * direction, left to right, whatever its placeholder says: the placeholder's closing ellipsis then
 * stands at the start. An empty field is right to left; once it has text the text's own direction
 * decides (the web renderer's default). The device's fields follow the app's direction already.
 */
export function fieldDirection(value: string | undefined): object {
  return { dir: value ? 'auto' : 'rtl' };
}

/** An icon in a field that only decorates it: no button, nothing for a screen reader. */
export function FieldIcon({ icon }: { icon: IconName }) {
  return (
    <TextInput.Icon icon={icon} accessible={false} aria-hidden focusable={false} tabIndex={-1} />
  );
}

type InputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label'> & { label?: string };

/**
 * An outlined field on the surface colour: a thin border line that thickens in the primary colour on
 * focus, and a label at the start side that floats onto the border when the field has focus or content.
 * The label is drawn here rather than by the toolkit, whose label placement assumes left means start.
 */
export const AppTextInput = forwardRef<ComponentRef<typeof TextInput>, InputProps>(
  function AppTextInput({ onFocus, onBlur, style, left, right, label, value, ...rest }, ref) {
    const b = useBrand();
    const input = b.theme.brand.input;
    const [focused, setFocused] = useState(false);
    const floated = focused || (value ?? '').length > 0;
    return (
      <View>
        <TextInput
          {...rest}
          // Paper's props type its ref as the native input; the forwarded handle is what it really gives.
          ref={ref as never}
          // The label is drawn beside the field: a screen reader gets it as the field's name.
          accessibilityLabel={rest.accessibilityLabel ?? label ?? rest.placeholder}
          value={value}
          mode="outlined"
          left={swapPhysicalSides ? right : left}
          right={swapPhysicalSides ? left : right}
          outlineColor={input.outline}
          activeOutlineColor={input.focusedOutline}
          outlineStyle={{
            borderRadius: input.radius,
            borderWidth: focused ? input.focusedOutlineWidth : input.outlineWidth,
          }}
          {...fieldDirection(value)}
          style={[{ backgroundColor: input.background }, style]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {label ? (
          <View
            pointerEvents="none"
            style={[styles.labelBox, floated ? styles.labelTop : styles.labelMiddle]}
          >
            <Text
              numberOfLines={1}
              style={[
                floated ? styles.labelSmall : styles.labelLarge,
                { marginStart: floated ? 12 : left ? 52 : 16 },
                {
                  color: focused
                    ? input.focusedOutline
                    : rest.error
                      ? b.theme.colors.error
                      : b.muted,
                  backgroundColor: floated ? input.background : 'transparent',
                },
              ]}
            >
              {label}
            </Text>
          </View>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  rtlLabel: { writingDirection: 'rtl' },
  labelBox: { position: 'absolute', start: 0, end: 0, flexDirection: 'row' },
  labelMiddle: { top: 6, bottom: 0, alignItems: 'center' },
  labelTop: { top: -8 },
  labelLarge: { fontSize: 16, fontFamily: fontFamily.regular },
  labelSmall: {
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    fontFamily: fontFamily.regular,
  },
});
