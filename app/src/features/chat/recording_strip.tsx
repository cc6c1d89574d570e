// The conversation's voice recorder: one recorder per conversation, a recording under way thrown
// away when the conversation stops being what the user sees, and the strip that takes the input's
// place while the microphone is held (the dot or the bin, the elapsed time and the hint).
import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { reportFailure } from '../../api/write';
import { createVoiceRecorder, deleteRecording } from '../../core/platform/recorder';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { showMessage } from '../../widgets/feedback';
import { VoiceRecording, type RecordingView } from './voice_recording';

export const HINT_SLIDE = 'برای لغو، انگشت را به کنار بکشید';
export const HINT_RELEASE = 'رها کنید تا لغو شود';

const IDLE_VIEW: RecordingView = { recording: false, cancelArmed: false, label: '' };
const noSubscription = () => () => undefined;

export type VoiceRecordingHandle = {
  view: RecordingView;
  press: () => void;
  move: (dx: number) => void;
  release: () => void;
  abandon: () => void;
};

/**
 * Recording for one conversation. `send` uploads a finished note; `visible` is false while the
 * conversation is covered, left or in the background, which throws a recording away.
 */
export function useVoiceRecording(
  send: (path: string, name: string) => Promise<boolean>,
  visible: boolean,
): VoiceRecordingHandle {
  const sendRef = useRef(send);
  sendRef.current = send;
  // Made and disposed by the effect, so a remount (React's strict mode does one) gets a fresh one.
  const [machine, setMachine] = useState<VoiceRecording | null>(null);
  useEffect(() => {
    const made = new VoiceRecording({
      recorder: createVoiceRecorder(),
      send: (path, name) => sendRef.current(path, name),
      discard: deleteRecording,
      // A disposed recorder reports nothing more.
      report: (message, error) =>
        message !== null ? showMessage(message, { error: true }) : reportFailure(error),
      haptic: () => void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {}),
    });
    setMachine(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    if (!visible) void machine?.abandon();
  }, [visible, machine]);
  const view = useSyncExternalStore(
    machine?.subscribe ?? noSubscription,
    () => machine?.snapshot ?? IDLE_VIEW,
  );
  return {
    view,
    press: () => void machine?.press(),
    move: (dx) => machine?.move(dx),
    release: () => void machine?.release(),
    abandon: () => void machine?.abandon(),
  };
}

export function RecordingStrip({ view }: { view: RecordingView }) {
  const b = useBrand();
  return (
    <View style={styles.strip} testID="recording-strip">
      <View style={styles.icon} testID={view.cancelArmed ? 'recording-bin' : 'recording-dot'}>
        <Icon
          source={view.cancelArmed ? 'delete' : 'circle'}
          size={view.cancelArmed ? 22 : 12}
          color={Brand.red}
        />
      </View>
      <Text style={styles.label} testID="recording-label">
        {view.label}
      </Text>
      <Text style={[styles.hint, { color: b.muted }]} numberOfLines={1} testID="recording-hint">
        {view.cancelArmed ? HINT_RELEASE : HINT_SLIDE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
  icon: { width: 22, alignItems: 'center' },
  label: { color: Brand.red, fontFamily: fontFamily.bold, fontSize: 14 },
  hint: { flex: 1, fontSize: 12.5, fontFamily: fontFamily.regular },
});
