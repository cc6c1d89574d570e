import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { faNum } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { progressShare } from '../../widgets/common';

const SEGMENTS = 90;

/**
 * A ring filled clockwise from the top to `percent` / 100, purple below 100 and green from 100, with the
 * percentage in its centre. Drawn from short overlapping segments turned about the centre, so it needs
 * neither a vector library nor left/right positions (which the right-to-left layout would swap).
 */
export function ProgressRing({
  percent,
  size = 84,
  stroke = 8,
}: {
  percent: number;
  size?: number;
  stroke?: number;
}) {
  const b = useBrand();
  const color = percent >= 100 ? Brand.green : Brand.purple;
  const filled = Math.round(progressShare(percent) * SEGMENTS);
  return (
    <View
      testID="progress-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progressShare(percent) * 100)}
      style={{ width: size, height: size }}
    >
      {Array.from({ length: SEGMENTS }, (_, i) => (
        <View
          key={i}
          style={[
            StyleSheet.absoluteFill,
            styles.arm,
            { transform: [{ rotate: `${(i * 360) / SEGMENTS}deg` }] },
          ]}
        >
          <View
            style={{
              width: stroke,
              height: stroke,
              borderRadius: stroke / 2,
              backgroundColor: i < filled ? color : b.surface2,
            }}
          />
        </View>
      ))}
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Text style={[styles.label, { color: b.text }]}>{faNum(percent)}٪</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  arm: { alignItems: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 17, fontFamily: fontFamily.bold },
});
