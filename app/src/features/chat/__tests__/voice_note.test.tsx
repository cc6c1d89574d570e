/*
 * Draws `VoiceNote` over a recording fake of the device's player and checks both directions: what
 * a press or tap makes the component ask of the player, and what it shows when the player raises
 * an event. The fake changes nothing by itself, so a test that presses play must also emit
 * `playing(true)` before the note looks as if it plays. Links that have run out are renewed
 * through a scripted server, whose request count shows how often the component asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startServer, until, withNodeTransport, withProviders } from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import type { VoicePlayerEvents } from '../../../core/platform/voicePlayer';
import { Brand } from '../../../core/theme';
import { VoiceNote } from '../voice_note';

// The device's player stands in as a recording fake whose events the tests raise.
type FakePlayer = {
  on: VoicePlayerEvents;
  calls: Array<[string, ...unknown[]]>;
  released: boolean;
};
/**
 * In order of creation. The mocked module fills this array and `draw` reads its last entry.
 */
const players: FakePlayer[] = [];
jest.mock('../../../core/platform/voicePlayer', () => ({
  createVoicePlayer: (on: VoicePlayerEvents) => {
    const fake: FakePlayer = { on, calls: [], released: false };
    // Registered on creation, so a test can raise events through `on` as soon as the component has
    // its player.
    players.push(fake);
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        fake.calls.push([name, ...args]);
    return {
      setSource: record('setSource'),
      play: record('play'),
      pause: record('pause'),
      seekTo: record('seekTo'),
      setRate: record('setRate'),
      // Kept as a flag and not in `calls`, so unmounting does not disturb the call lists.
      release: () => {
        fake.released = true;
      },
    };
  },
}));

withNodeTransport();

let server: ScriptedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  players.length = 0;
});

/**
 * In seconds, as `exp` is, and an hour ahead so that the link stays valid while the tests run.
 */
const future = Math.floor(Date.now() / 1000) + 3600;
const URL_OK = `https://p.test/api/v1/files/5/v/1?exp=${future}&sig=a`;

async function draw(id = 9, url = URL_OK) {
  const view = await render(
    withProviders(<VoiceNote url={url} color="#FFFFFF" messageId={id} own />),
  );
  const player = players[players.length - 1];
  return { view, player };
}
/**
 * Inside `act`, so that the component has drawn the event's effect before the next expectation.
 */
const emit = (fn: () => void) => act(async () => fn());
const label = (id = 9) => screen.getByTestId(`voice-time-${id}`);
type Node = { props: Record<string, unknown>; children: unknown[] };
/** Each bar as drawn: at full opacity (played) or dimmed. */
const opacities = (id = 9) =>
  (screen.getByTestId(`voice-bars-${id}`) as unknown as Node).children.map((slot) => {
    // Each child of the bars is a slot with the bar itself as its first child; the colour to judge
    // is on the inner one.
    const bar = (slot as Node).children[0] as Node;
    const style = StyleSheet.flatten(bar.props.style as object) as { backgroundColor: string };
    // White is the `color` that `draw` passes in, so an exact match means a played bar and a
    // different colour counts as dimmed.
    return style.backgroundColor === '#FFFFFF' ? 'full' : 'dim';
  });

describe('VoiceNote', () => {
  it('prepares the note, shows its length, plays at the chosen speed and mirrors the player', async () => {
    const { player } = await draw();
    expect(player.calls).toEqual([['setSource', URL_OK]]);
    expect(label()).toHaveTextContent('۰:۰۰');
    // 83,000 ms is 1:23, shown as the length while the note is idle at its start.
    await emit(() => player.on.duration(83_000));
    expect(label()).toHaveTextContent('۱:۲۳');

    await fireEvent.press(screen.getByTestId('voice-play-9'));
    // The speed goes to the player before `play`, even when it is the default 1.
    expect(player.calls.slice(1)).toEqual([
      ['setRate', 1],
      ['play', URL_OK],
    ]);
    await emit(() => player.on.playing(true));
    expect(screen.getByLabelText('مکث')).toBeTruthy();
    expect(label()).toHaveTextContent('۰:۰۰');
    await emit(() => player.on.position(41_500));
    expect(label()).toHaveTextContent('۰:۴۱');
    // 41,500 of 83,000 ms is exactly half, so bars 0 to 15 are full, while the label drops the
    // half second and reads 0:41.
    expect(opacities().filter((o) => o === 'full')).toHaveLength(16);

    await fireEvent.press(screen.getByTestId('voice-play-9'));
    expect(player.calls[player.calls.length - 1]).toEqual(['pause']);
    await emit(() => player.on.playing(false));
    // paused in the middle: the paused position stays
    expect(label()).toHaveTextContent('۰:۴۱');

    // At the end of a note the player reports a stop and then the completion. The stop alone kept
    // the position above; completion takes the note back to its full length with no bar played.
    await emit(() => {
      player.on.playing(false);
      player.on.completed();
    });
    expect(label()).toHaveTextContent('۱:۲۳');
    expect(new Set(opacities())).toEqual(new Set(['dim']));
  });

  it('hands each speed to the player at once and again before playing', async () => {
    const { player } = await draw();
    const chip = screen.getByTestId('voice-rate-9');
    // Four presses go once round the three speeds and one further, which covers the wrap from 2
    // back to 1.
    for (const shown of ['۱٫۵×', '۲×', '۱×', '۱٫۵×']) {
      await fireEvent.press(chip);
      expect(screen.getByTestId('voice-rate-9')).toHaveTextContent(shown);
    }
    expect(player.calls.filter((c) => c[0] === 'setRate').map((c) => c[1])).toEqual([
      1.5, 2, 1, 1.5,
    ]);
    await fireEvent.press(screen.getByTestId('voice-play-9'));
    // The speed already handed over by the press on the chip is set again right before playing.
    expect(player.calls.slice(-2)).toEqual([
      ['setRate', 1.5],
      ['play', URL_OK],
    ]);
  });

  it('seeks where the bars are tapped, from their left edge, and not before the length is known', async () => {
    const { player } = await draw();
    const bars = screen.getByTestId('voice-bars-9');
    // The test renderer measures nothing, so the width that taps are scaled against has to be
    // supplied as a layout event.
    await fireEvent(bars, 'layout', { nativeEvent: { layout: { width: 180, height: 28 } } });
    const tap = (x: number) =>
      fireEvent(bars, 'responderRelease', { nativeEvent: { locationX: x } });
    await tap(90);
    expect(player.calls.filter((c) => c[0] === 'seekTo')).toEqual([]);

    await emit(() => player.on.duration(12_000));
    // On bars 180 wide, x = 90 is half of 12,000 ms and gives 6,000. Taps at -20 and 400 fall
    // outside and are held to the start and the end.
    for (const x of [0, 90, 180, -20, 400]) await tap(x);
    expect(player.calls.filter((c) => c[0] === 'seekTo').map((c) => c[1])).toEqual([
      0, 6_000, 12_000, 0, 12_000,
    ]);
    // a seek alone starts nothing
    expect(player.calls.some((c) => c[0] === 'play')).toBe(false);
  });

  it('pauses the note that was playing when another one starts', async () => {
    await render(
      withProviders(
        <>
          <VoiceNote url={URL_OK} color={Brand.white} messageId={1} own />
          <VoiceNote url={URL_OK} color={Brand.white} messageId={2} own={false} />
        </>,
      ),
    );
    const [a, b] = players;
    await emit(() => a.on.playing(true));
    await emit(() => b.on.playing(true));
    // The first note is paused through its player once, and the second, which has just started, is
    // left alone.
    expect(a.calls.filter((c) => c[0] === 'pause')).toHaveLength(1);
    expect(b.calls.filter((c) => c[0] === 'pause')).toHaveLength(0);
  });

  it('asks for the message again when its link has run out, or the note fails to load, once', async () => {
    // Numbers the answers, so the `sig` a player receives tells which of them its link came from.
    let n = 0;
    server.on('GET /chat/messages/9', () => ({
      status: 200,
      json: {
        id: 9,
        type: 2,
        file: {
          id: 5,
          name: 'voice.webm',
          kind: 'audio',
          url: `/api/v1/files/5/v/1?exp=${future}&sig=n${++n}`,
        },
      },
    }));
    // Expired long ago. The first call the player gets must already carry the renewed link, made
    // absolute with the server's origin.
    const stale = 'https://p.test/api/v1/files/5/v/1?exp=1000&sig=old';
    const { player, view } = await draw(9, stale);
    await until(() => expect(player.calls).toHaveLength(1));
    expect(player.calls[0]).toEqual([
      'setSource',
      `${server.origin}/api/v1/files/5/v/1?exp=${future}&sig=n1`,
    ]);

    // a good load, then the link fails while playing: asked again and played from where it was
    await emit(() => player.on.duration(5_000));
    await fireEvent.press(screen.getByTestId('voice-play-9'));
    await emit(() => player.on.position(2_000));
    await emit(() => player.on.failed());
    // Five calls in all: `setSource`, `setRate` and `play` from before, then `play` with the
    // second link and a seek to the 2,000 ms reached when it failed.
    await until(() => expect(player.calls).toHaveLength(5));
    expect(player.calls.slice(3)).toEqual([
      ['play', `${server.origin}/api/v1/files/5/v/1?exp=${future}&sig=n2`],
      ['seekTo', 2_000],
    ]);
    // failing again without a good load asks no more
    await emit(() => player.on.failed());
    // Real time passes here, so that a request wrongly sent would have arrived before the count is
    // taken.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.count('GET /chat/messages/9')).toBe(2);

    await view.unmount();
    expect(player.released).toBe(true);
  });
});
