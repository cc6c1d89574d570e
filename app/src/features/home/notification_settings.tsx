/*
 * Shows the push and e-mail choice of each notification kind, and the quiet hours of push, from
 * one preferences object loaded by a query. Chips and switch keep no state of their own: a press
 * builds a complete new object by spreading the loaded one and hands it to the same save.run, and
 * the look follows the query's data. Only the two clock fields hold local text, which has to pass
 * the checks in commit before it is saved.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Chip,
  Divider,
  HelperText,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import {
  DELIVERY_CHANNEL_LABELS as CHANNEL_LABELS,
  PREFERENCE_KIND_LABELS,
  PREFERENCE_KINDS,
  type DeliveryChannel as Channel,
  type PreferenceKind,
} from '@karouj/contract/enums';
import type { Preferences } from '@karouj/contract/schemas';

import { CLOCK_TIME, usePreferences, useSavePreferences } from '../../api/preferences';
import { faDigits, westernDigits } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import { AppButton } from '../../widgets/controls';
import { AppCard } from '../../widgets/visual';

/**
 * The Record type makes the compiler ask for an icon as soon as Channel gains a member; the chips
 * themselves come from the literal list in the markup, which has to be extended separately.
 */
const CHANNEL_ICONS: Record<Channel, string> = { push: 'bell-outline', email: 'email-outline' };
const BAD_TIME = 'ساعت را به شکل ۲۲:۰۰ بنویسید.';
const SAME_TIME = 'آغاز و پایان ساعت‌های سکوت نمی‌تواند یکی باشد.';

/** The settings' card of notifications: push and e-mail per kind, and quiet hours for push. */
export function NotificationSettings() {
  const b = useBrand();
  const query = usePreferences();
  const save = useSavePreferences();
  const p = query.data;

  const heading = <Text style={[styles.heading, { color: b.text }]}>اعلان‌ها و ایمیل</Text>;
  // Data is tested before the error, so preferences that are already loaded stay on screen even if
  // isError is set. Past this point p is defined, which toggle and the quiet-hours row depend on.
  if (!p) {
    return (
      <AppCard padding={16}>
        {heading}
        {query.isError ? (
          <View style={styles.failed}>
            <Text style={{ color: b.muted }}>تنظیمات اعلان‌ها بارگیری نشد.</Text>
            <AppButton mode="text" onPress={() => void query.refetch()}>
              تلاش دوباره
            </AppButton>
          </View>
        ) : (
          <ActivityIndicator accessibilityLabel="در حال بارگیری" />
        )}
      </AppCard>
    );
  }

  // Spreads at three levels so that only one flag changes: with { push: true, email: false } for a
  // kind, pressing its e-mail chip sends { push: true, email: true } for it, and the other kinds
  // and the quiet hours go along as they were.
  const toggle = (kind: PreferenceKind, channel: Channel) =>
    save.run({
      ...p,
      kinds: { ...p.kinds, [kind]: { ...p.kinds[kind], [channel]: !p.kinds[kind][channel] } },
    });

  // A channel that is not available keeps showing its stored choice, but its chip can't be
  // pressed. The note tests for both channels missing first, so the branches after it can each
  // speak of a single one.
  return (
    <AppCard padding={16}>
      {heading}
      {PREFERENCE_KINDS.map((kind) => (
        <View key={kind} style={styles.kind}>
          <Text style={[styles.kindLabel, { color: b.text }]}>{PREFERENCE_KIND_LABELS[kind]}</Text>
          <View style={styles.chips}>
            {(['push', 'email'] as const).map((channel) => (
              <Chip
                key={channel}
                testID={`pref-${kind}-${channel}`}
                icon={CHANNEL_ICONS[channel]}
                selected={p.kinds[kind][channel]}
                showSelectedCheck
                disabled={!p.available[channel]}
                accessibilityLabel={`${CHANNEL_LABELS[channel]} برای ${PREFERENCE_KIND_LABELS[kind]}`}
                accessibilityState={{
                  selected: p.kinds[kind][channel],
                  disabled: !p.available[channel],
                }}
                onPress={() => toggle(kind, channel)}
              >
                {CHANNEL_LABELS[channel]}
              </Chip>
            ))}
          </View>
        </View>
      ))}
      {!p.available.push || !p.available.email ? (
        <Text style={[styles.note, { color: b.muted }]}>
          {!p.available.push && !p.available.email
            ? 'این سرور هنوز اعلان گوشی و ایمیل نمی‌فرستد.'
            : !p.available.push
              ? 'این سرور اعلان گوشی نمی‌فرستد.'
              : 'این سرور ایمیل نمی‌فرستد.'}
        </Text>
      ) : null}
      <Divider style={[styles.divider, { backgroundColor: b.border }]} />
      <QuietHoursRow prefs={p} onSave={(next) => save.run(next)} />
    </AppCard>
  );
}

/**
 * Mounted only once the preferences exist, so the useState calls below start from the loaded
 * times; useState reads its argument on the first render only.
 */
function QuietHoursRow({
  prefs,
  onSave,
}: {
  prefs: Preferences;
  onSave: (p: Preferences) => void;
}) {
  const b = useBrand();
  const q = prefs.quietHours;
  const [start, setStart] = useState(q.start);
  const [end, setEnd] = useState(q.end);
  const [error, setError] = useState<string | null>(null);

  // Runs when either field loses focus or is submitted, and checks both times together, since the
  // rule that they differ needs the pair. A start later than the end is accepted, so 22:00 to
  // 07:00 can span midnight; 22:00 to 22:00 is refused. Refused text stays in the field for
  // correction.
  const commit = (nextStart: string, nextEnd: string) => {
    if (!CLOCK_TIME.test(nextStart) || !CLOCK_TIME.test(nextEnd)) return setError(BAD_TIME);
    if (nextStart === nextEnd) return setError(SAME_TIME);
    setError(null);
    // Leaving a field without an edit also lands here, and so does a blur after a submit; the
    // comparison with the stored times keeps an unchanged pair from being sent.
    if (nextStart !== q.start || nextEnd !== q.end) {
      onSave({ ...prefs, quietHours: { ...q, start: nextStart, end: nextEnd } });
    }
  };

  // The state holds what westernDigits returns, because commit tests and saves that form; faDigits
  // touches only the displayed value. The single error marks both fields, as it can concern the
  // pair.
  return (
    <View>
      <View style={styles.quietRow}>
        <View style={styles.quietText}>
          <Text style={[styles.kindLabel, { color: b.text }]}>ساعت‌های سکوت</Text>
          <Text style={[styles.note, { color: b.muted }]}>
            اعلان‌های گوشی در این ساعت‌ها (به وقت تهران) تا پایان آن صبر می‌کنند.
          </Text>
        </View>
        <Switch
          testID="pref-quiet"
          accessibilityLabel="ساعت‌های سکوت"
          value={q.enabled}
          disabled={!prefs.available.push}
          onValueChange={(enabled) => onSave({ ...prefs, quietHours: { ...q, enabled } })}
        />
      </View>
      {q.enabled ? (
        <View style={styles.times}>
          {(
            [
              ['از', start, setStart, 'pref-quiet-start'],
              ['تا', end, setEnd, 'pref-quiet-end'],
            ] as const
          ).map(([label, value, set, id]) => (
            <TextInput
              key={id}
              testID={id}
              mode="outlined"
              dense
              label={label}
              value={faDigits(value)}
              onChangeText={(typed) => set(westernDigits(typed))}
              onBlur={() => commit(start, end)}
              onSubmitEditing={() => commit(start, end)}
              keyboardType="numbers-and-punctuation"
              maxLength={5}
              style={styles.time}
              contentStyle={styles.ltr}
              error={error !== null}
            />
          ))}
        </View>
      ) : null}
      {error ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

/**
 * The ltr style keeps a clock time reading left to right inside a right-to-left page.
 */
const styles = StyleSheet.create({
  heading: { fontFamily: fontFamily.bold, fontSize: 15, marginBottom: 8 },
  failed: { alignItems: 'flex-start', gap: 4 },
  kind: { paddingVertical: 8, gap: 6 },
  kindLabel: { fontFamily: fontFamily.regular, fontSize: 14, textAlign: 'auto' },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  note: { fontSize: 12, marginTop: 4, textAlign: 'auto' },
  divider: { marginVertical: 10 },
  quietRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  quietText: { flex: 1 },
  times: { flexDirection: 'row', gap: 12, marginTop: 8 },
  time: { flex: 1 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
