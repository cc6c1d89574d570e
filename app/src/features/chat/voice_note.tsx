// A voice note inside a bubble. For now a chip that opens the recording outside the app; the player
// with its bars and speeds takes this component's place.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { openExternal } from '../../core/nav';
import { Brand, fontFamily } from '../../core/theme';
import { useMounted } from '../../widgets/feedback';

export type VoiceNoteProps = {
  /** the recording's absolute address */
  url: string;
  /** the bubble's content colour */
  color: string;
  messageId: number;
  own: boolean;
};

export function VoiceNote({ url, color, messageId }: VoiceNoteProps) {
  const mounted = useMounted();
  return (
    <TouchableRipple
      testID={`voice-${messageId}`}
      onPress={() => void openExternal(url, mounted)}
      borderless
      style={[styles.chip, { backgroundColor: Brand.alpha(color, 0.12) }]}
      accessibilityRole="button"
      accessibilityLabel="پیام صوتی"
    >
      <View style={styles.row}>
        <Icon source="play-circle" size={30} color={color} />
        <Text style={[styles.label, { color }]}>پیام صوتی</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, padding: 8, minWidth: 180 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13, fontFamily: fontFamily.bold },
});
