/*
 * Draws the small visual pieces screens are built from: a card, a pill label, an initial in a
 * circle, a progress bar, an empty-state panel and pulsing placeholders. Data comes in through
 * props and a card's taps go out through `onTap`; the one thing kept between renders is a
 * placeholder's animated value, which its own effect drives. Fixed measures live in the style
 * sheet at the end, and styles that depend on props or theme follow it in the style arrays, so
 * they win over it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from '../core/platform/paperCore';
import { initial } from '../core/format';
import { Brand, fontFamily, radii, useBrand } from '../core/theme';
import { brandGradient } from '../core/platform/gradient';

/**
 * Admits `undefined` as a style, so a card without a margin needs no default.
 */
type Spacing = StyleProp<ViewStyle>;

/**
 * A bordered surface box; the whole card is a tap target when `onTap` is given. A `selected` card (the
 * one open beside a list) is tinted and outlined in the primary colour.
 */
export function AppCard(props: {
  children: ReactNode;
  onTap?: () => void;
  padding: number | ViewStyle;
  margin?: number | ViewStyle;
  selected?: boolean;
  testID?: string;
}) {
  const b = useBrand();
  const inner: Spacing =
    typeof props.padding === 'number' ? { padding: props.padding } : props.padding;
  const outer: Spacing = typeof props.margin === 'number' ? { margin: props.margin } : props.margin;
  // Both looks set the same two properties and the border width comes from `styles.card`, so
  // selecting a card recolours it without moving its content.
  const look = props.selected
    ? { backgroundColor: b.soft(b.primary), borderColor: b.primary }
    : { backgroundColor: b.surface, borderColor: b.border };
  const box = [styles.card, look, outer];
  if (!props.onTap) {
    return (
      <View testID={props.testID} style={[box, inner]}>
        {props.children}
      </View>
    );
  }
  // The padding goes on the ripple, not the outer box, so the tap area reaches the border; the
  // box's `overflow: 'hidden'` clips the ripple to the rounded corners. The test id sits on the
  // pressable too, where a press by id finds the handler.
  return (
    <View style={box}>
      <TouchableRipple
        testID={props.testID}
        onPress={props.onTap}
        accessibilityRole="button"
        aria-selected={props.selected}
        style={inner}
        borderless={false}
      >
        <View>{props.children}</View>
      </TouchableRipple>
    </View>
  );
}

/** A pill label, tinted with `color` or neutral without one. */
export function Tag({ label, color, icon }: { label: string; color?: string; icon?: string }) {
  const b = useBrand();
  const fg = color ?? b.muted;
  // Only the neutral form has a border, which makes it 2 wider and taller than a tinted tag with
  // the same content.
  const box: ViewStyle = color
    ? { backgroundColor: b.soft(color) }
    : { backgroundColor: b.surface2, borderColor: b.border, borderWidth: 1 };
  return (
    <View style={[styles.tag, box]}>
      {icon ? <Icon source={icon} size={13} color={fg} /> : null}
      <Text style={[styles.tagText, { color: fg }]}>{label}</Text>
    </View>
  );
}

/** A gradient circle with the name's initial letter. */
export function Avatar({ name, size }: { name: string; size: number }) {
  // The measures scale with `size`: at 40 the radius is 20, the font size 16 and the line height
  // 24. The accessibility label carries the whole name, since the drawn text is just its initial.
  return (
    <View
      style={[styles.avatar, brandGradient, { width: size, height: size, borderRadius: size / 2 }]}
      accessibilityLabel={name}
    >
      <Text style={[styles.avatarText, { fontSize: size * 0.4, lineHeight: size * 0.6 }]}>
        {initial(name)}
      </Text>
    </View>
  );
}

/** The filled share of a percentage: clamped to 0..100. */
export function progressShare(percent: number): number {
  // 130 gives 1, -5 gives 0 and 45 gives 0.45, so a width made from the result never leaves the
  // track.
  return Math.min(100, Math.max(0, percent)) / 100;
}

export function ProgressBar({ percent, height }: { percent: number; height: number }) {
  const b = useBrand();
  // The colour follows the raw percentage while the announced value is clamped and rounded: at
  // 99.6 the bar is still purple although 100 is announced.
  const fill = percent >= 100 ? Brand.green : Brand.purple;
  return (
    <View
      testID="progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progressShare(percent) * 100)}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: b.surface2 }]}
    >
      <View
        testID="progress-fill"
        style={{
          width: `${progressShare(percent) * 100}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: fill,
        }}
      />
    </View>
  );
}

/**
 * Centres its content in the space the parent gives it. The margins of the subtitle and the action
 * sit on those optional elements, so leaving one out leaves no gap.
 */
export function EmptyState(props: {
  icon: string;
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  const b = useBrand();
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Icon source={props.icon} size={52} color={Brand.purple} />
      </View>
      <Text style={[styles.emptyTitle, { color: b.text }]}>{props.title}</Text>
      {props.subtitle ? (
        <Text style={[styles.emptySubtitle, { color: b.muted }]}>{props.subtitle}</Text>
      ) : null}
      {props.action ? <View style={styles.emptyAction}>{props.action}</View> : null}
    </View>
  );
}

/** A placeholder box whose fill pulses between the two surface colours. */
export function Skeleton({ height }: { height: number }) {
  const b = useBrand();
  // Held in a ref so that a re-render continues the running pulse instead of starting again from
  // 0.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One cycle takes 2.2 s and ends back at 0, so the loop repeats without a jump. The native
    // driver is off because it cannot animate a background colour.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: 1100, useNativeDriver: false }),
        Animated.timing(t, { toValue: 0, duration: 1100, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [t]);
  // Built anew at each render from the same `t`, so a change of theme brings in its colours
  // without restarting the pulse.
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [b.surface, b.surface2],
  });
  return (
    <Animated.View style={[styles.skeleton, { height, borderColor: b.border, backgroundColor }]} />
  );
}

/**
 * The defaults take 428 in height: four boxes of 90, three gaps of 12 and a padding of 16 above
 * and below.
 */
export function SkeletonList({ count = 4, height = 90 }: { count?: number; height?: number }) {
  return (
    <View testID="skeleton-list" style={styles.skeletonList}>
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} height={height} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radii.card, overflow: 'hidden' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: radii.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { fontSize: 11, fontFamily: fontFamily.regular },
  avatar: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.purple,
    overflow: 'hidden',
  },
  avatarText: { color: Brand.white, fontFamily: fontFamily.bold, textAlign: 'center' },
  track: { width: '100%', overflow: 'hidden', flexDirection: 'row' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { opacity: 0.6, marginBottom: 12 },
  emptyTitle: { fontSize: 15, fontFamily: fontFamily.bold, textAlign: 'center' },
  emptySubtitle: { marginTop: 6, fontSize: 13, lineHeight: 13 * 1.7, textAlign: 'center' },
  emptyAction: { marginTop: 16 },
  skeleton: { width: '100%', borderRadius: radii.card, borderWidth: 1 },
  skeletonList: { padding: 16, gap: 12 },
});
