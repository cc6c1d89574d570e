// A voice note inside a bubble: play and pause, the note's bar pattern as progress and seek control,
// the time, and the speed chip. The player only prepares what the length needs; a signed link that
// ran out while the conversation stayed open is asked for again through the message.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { fetchChatMessage } from '../../api/chat';
import { absUrl } from '../../core/config';
import { createVoicePlayer, type VoicePlayer } from '../../core/platform/voicePlayer';
import { Brand, fontFamily, radii } from '../../core/theme';
import {
  barHeights,
  barPlayed,
  clock,
  keySeekTarget,
  linkExpired,
  SEEK_STEP_MS,
  nextRateIndex,
  OnePlaying,
  progress,
  RATES,
  rateLabel,
  seekTarget,
  voiceLabel,
} from './voice_rules';

/**
 * `messageId` does more than label the views: it picks the bar pattern, tells which message to ask
 * for a fresh link, and a change of it replaces the player. A change of `url` alone does not.
 */
export type VoiceNoteProps = {
  /** the recording's absolute address */
  url: string;
  /** the bubble's content colour */
  color: string;
  messageId: number;
  own: boolean;
};

/**
 * The bar heights are fractions of this: a height of 0.5 draws a bar 14 units tall.
 */
const BARS_HEIGHT = 28;
/**
 * The names are matched in `onAccessibilityAction`, where whatever is not `increment` steps back.
 */
const SLIDER_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

export function VoiceNote({ url, color, messageId, own }: VoiceNoteProps) {
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [rateIndex, setRateIndex] = useState(0);
  // Playback redraws the note with each reported position; the pattern is worked out again only
  // for another message.
  const bars = useMemo(() => barHeights(messageId), [messageId]);

  // Null until the effect has run and again after its cleanup, so the handlers check it before
  // use.
  const player = useRef<VoicePlayer | null>(null);
  // the freshest link known for the note
  const link = useRef(url);
  // the user wants it playing (pressed play and has not paused since)
  const wanted = useRef(false);
  // a failure already led to asking for the message again, without a good load since
  const reloaded = useRef(false);
  // Zero until the bars are laid out; a ref, since no drawing depends on it.
  const barsWidth = useRef(0);
  // The position again, for the player's callbacks: they keep the `position` of the render that
  // made them, which would be stale by the time a link fails.
  const lastPosition = useRef(0);

  // Must stay above the player's effect: effects run in order, so when message and address change
  // together the new player already reads the new link. A new address alone does not interrupt
  // playback; the next press on play uses it.
  useEffect(() => {
    link.current = url;
  }, [url]);

  useEffect(() => {
    // Turned off by the cleanup, so a late player event or link answer neither sets state nor
    // touches a released player.
    let alive = true;
    // The same object goes to `started` and `stopped`. `p` is read only when `pause` is called, by
    // which time it is assigned.
    const note = { pause: () => p.pause() };
    const p = createVoicePlayer({
      playing: (value) => {
        if (!alive) return;
        if (value) OnePlaying.started(note);
        else OnePlaying.stopped(note);
        setPlaying(value);
      },
      position: (ms) => {
        if (!alive) return;
        lastPosition.current = ms;
        setPosition(ms);
      },
      duration: (ms) => {
        if (!alive) return;
        // A known length counts as a good load, so a later failure may ask for a fresh link again.
        reloaded.current = false;
        setDuration(ms);
      },
      completed: () => {
        if (!alive) return;
        wanted.current = false;
        lastPosition.current = 0;
        setPosition(0);
      },
      failed: () => {
        // One fresh link per good load or press on play; without this a note that keeps failing
        // would ask the server in a loop.
        if (!alive || reloaded.current) return;
        reloaded.current = true;
        void freshLink().then((fresh) => {
          if (!alive || !fresh) return;
          // where it stopped: a link that ran out mid-play resumes from there
          const at = lastPosition.current;
          // Read after the wait, so a pause pressed while the link was being fetched is respected:
          // the note is loaded but stays silent.
          if (wanted.current) p.play(fresh);
          else p.setSource(fresh);
          if (at > 0) p.seekTo(at);
        });
      },
    });
    player.current = p;

    /** The note's link as the server signs it now; null when the message cannot be had. */
    async function freshLink(): Promise<string | null> {
      try {
        const m = await fetchChatMessage(messageId);
        if (!m.file?.url) return null;
        // Kept for later presses too, which play from `link` and not from the `url` prop.
        link.current = absUrl(m.file.url);
        return link.current;
      } catch {
        return null;
      }
    }

    // A link known to have run out is replaced before loading. The flag is set first, so if the
    // replacement fails as well it is not asked for again until the user presses play.
    if (linkExpired(link.current, Date.now())) {
      reloaded.current = true;
      void freshLink().then((fresh) => {
        // Without an answer the old link is loaded after all.
        if (alive) p.setSource(fresh ?? link.current);
      });
    } else {
      p.setSource(link.current);
    }
    return () => {
      alive = false;
      // Told here because `alive` is already off, so the player's own stop event would no longer
      // reach `OnePlaying`.
      OnePlaying.stopped(note);
      player.current = null;
      p.release();
    };
  }, [messageId]);

  const toggle = () => {
    const p = player.current;
    if (!p) return;
    if (playing) {
      wanted.current = false;
      p.pause();
      return;
    }
    wanted.current = true;
    // Each press on play earns another try at a fresh link.
    reloaded.current = false;
    p.setRate(RATES[rateIndex]);
    p.play(link.current);
  };

  const cycleRate = () => {
    const next = nextRateIndex(rateIndex);
    setRateIndex(next);
    // `rateIndex` still holds the old value in this render, so the player is given `next`.
    player.current?.setRate(RATES[next]);
  };

  // The slots take no touches themselves, so `locationX` is measured across the whole row of bars,
  // the same span as `barsWidth`.
  const seek = (e: GestureResponderEvent) => {
    const target = seekTarget(e.nativeEvent.locationX, barsWidth.current, duration);
    if (target !== null) player.current?.seekTo(target);
  };

  // Returns whether there was somewhere to go. The position is set at once, so the next key step
  // counts from the new place without waiting for the player's report.
  const seekTo = (target: number | null) => {
    if (target === null) return false;
    player.current?.seekTo(target);
    setPosition(target);
    return true;
  };

  // The bars are a slider for the keyboard (arrows, Page keys, Home, End) and for a screen reader.
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    // Only keys that gave a target are taken; the others keep their usual effect, such as Tab
    // moving the focus.
    if (seekTo(keySeekTarget(e.key, position, duration))) e.preventDefault();
  };
  const onAccessibilityAction = (e: { nativeEvent: { actionName: string } }) => {
    const step = e.nativeEvent.actionName === 'increment' ? SEEK_STEP_MS : -SEEK_STEP_MS;
    // Held within the note: a step back from 0 stays at 0, and a step past the end stops at
    // `duration`. Nothing moves while the length is unknown.
    if (duration > 0) seekTo(Math.min(duration, Math.max(0, position + step)));
  };

  const p = progress(position, duration);
  const buttonFill = own ? Brand.white : Brand.purple;
  const iconColor = own ? Brand.purple : Brand.white;
  return (
    <View testID={`voice-${messageId}`} style={styles.root}>
      <TouchableRipple
        testID={`voice-play-${messageId}`}
        onPress={toggle}
        borderless
        style={[styles.button, { backgroundColor: buttonFill }]}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'مکث' : 'پخش پیام صوتی'}
      >
        <Icon source={playing ? 'pause' : 'play'} size={28} color={iconColor} />
      </TouchableRipple>
      <View style={styles.column}>
        <View
          testID={`voice-bars-${messageId}`}
          style={styles.bars}
          onLayout={(e: LayoutChangeEvent) => {
            barsWidth.current = e.nativeEvent.layout.width;
          }}
          onStartShouldSetResponder={() => true}
          onResponderRelease={seek}
          accessibilityLabel="جای پخش"
          role="slider"
          focusable
          aria-valuemin={0}
          aria-valuemax={Math.round(duration / 1000)}
          aria-valuenow={Math.round(position / 1000)}
          aria-valuetext={`${clock(position)} از ${clock(duration)}`}
          accessibilityActions={SLIDER_ACTIONS}
          onAccessibilityAction={onAccessibilityAction}
          {...({ onKeyDown } as object)}
        >
          {bars.map((h, i) => (
            <View key={i} style={styles.slot} pointerEvents="none">
              <View
                style={[
                  styles.bar,
                  {
                    height: h * BARS_HEIGHT,
                    backgroundColor: barPlayed(i, p) ? color : Brand.alpha(color, 0.35),
                  },
                ]}
              />
            </View>
          ))}
        </View>
        <View style={styles.meta}>
          <Text
            testID={`voice-time-${messageId}`}
            style={[styles.time, { color: Brand.alpha(color, 0.85) }]}
          >
            {voiceLabel(playing, position, duration)}
          </Text>
          <TouchableRipple
            testID={`voice-rate-${messageId}`}
            onPress={cycleRate}
            borderless
            style={[styles.chip, { backgroundColor: Brand.alpha(color, 0.18) }]}
            accessibilityRole="button"
            accessibilityLabel="سرعت پخش"
          >
            <Text style={[styles.rate, { color }]}>{rateLabel(rateIndex)}</Text>
          </TouchableRipple>
        </View>
      </View>
    </View>
  );
}

/**
 * Of the 240 units the button takes 42 and the gap 8, which leaves 190 for the bars and the line
 * below them.
 */
const styles = StyleSheet.create({
  root: { width: 240, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  button: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, gap: 2 },
  // the pattern runs from left to right in either writing direction, as time does on a seek bar
  bars: { height: BARS_HEIGHT, flexDirection: 'row', alignItems: 'center', direction: 'ltr' },
  slot: { flex: 1, height: BARS_HEIGHT, justifyContent: 'center', paddingHorizontal: 0.75 },
  bar: { borderRadius: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: 11.5, fontFamily: fontFamily.regular },
  chip: { borderRadius: radii.pill, paddingHorizontal: 8, paddingVertical: 1 },
  rate: { fontSize: 11, fontFamily: fontFamily.regular },
});
