/*
 * Runs the voice player against a mocked expo-audio player. Each test takes the player, the mock
 * and a recorder of emitted events from one setup helper, pushes hand-made statuses through the
 * captured listener, then checks the events or the calls made on the mock.
 */
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

import { createVoicePlayer, type VoicePlayerEvents } from '../platform/voicePlayer';

type Mocked = {
  addListener: jest.Mock;
  replace: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  setPlaybackRate: jest.Mock;
  release: jest.Mock;
  currentTime: number;
};

function setUp() {
  const seen: Array<[string, ...unknown[]]> = [];
  const on: VoicePlayerEvents = {
    playing: (v) => seen.push(['playing', v]),
    position: (ms) => seen.push(['position', ms]),
    duration: (ms) => seen.push(['duration', ms]),
    completed: () => seen.push(['completed']),
    failed: () => seen.push(['failed']),
  };
  const player = createVoicePlayer(on);
  // Must follow createVoicePlayer, because the last recorded result is the audio player that call
  // has just made.
  const audio = (createAudioPlayer as jest.Mock).mock.results.at(-1)!.value as Mocked;
  // Overrides a loaded, idle status, so a field left out goes back to its default instead of
  // keeping the previous value.
  const status = (s: Partial<AudioStatus>) =>
    audio.addListener.mock.calls[0][1]({
      currentTime: 0,
      duration: 0,
      playing: false,
      didJustFinish: false,
      isLoaded: true,
      error: null,
      ...s,
    });
  return { player, audio, status, seen };
}

describe('the device player', () => {
  it('mirrors the status in milliseconds, goes back to the start at the end and reports failures', async () => {
    const { player, audio, status, seen } = setUp();
    player.setSource('https://p.test/a.m4a');
    expect(audio.replace).toHaveBeenCalledWith({ uri: 'https://p.test/a.m4a' });
    // 12.3456 s is 12345.6 ms, which is expected rounded to 12346; repeating this duration later
    // must add no second event.
    status({ duration: 12.3456 });
    status({ duration: 12.3456, playing: true, currentTime: 1.5 });
    // The end position is not expected as an event: only the stop, then the completion.
    status({ duration: 12.3456, playing: false, currentTime: 12.3456, didJustFinish: true });
    status({ error: 'Playback error' });
    expect(seen).toEqual([
      ['duration', 12_346],
      ['position', 0],
      ['playing', true],
      ['position', 1_500],
      ['playing', false],
      ['completed'],
      ['failed'],
    ]);
    expect(audio.seekTo).toHaveBeenLastCalledWith(0);
  });

  it('loads the link again before playing after a failure, seeks in seconds and releases', async () => {
    const { player, audio, status } = setUp();
    player.setSource('https://p.test/a.m4a');
    status({ error: 'gone' });
    player.setRate(1.5);
    player.play('https://p.test/a.m4a?fresh');
    expect(audio.replace).toHaveBeenCalledTimes(2);
    expect(audio.replace).toHaveBeenLastCalledWith({ uri: 'https://p.test/a.m4a?fresh' });
    expect(audio.setPlaybackRate).toHaveBeenCalledWith(1.5, 'high');
    // No failure came since the reload, so the count of replace calls must stay at two.
    player.play('https://p.test/a.m4a?fresh');
    expect(audio.replace).toHaveBeenCalledTimes(2);
    player.seekTo(2_500);
    expect(audio.seekTo).toHaveBeenLastCalledWith(2.5);
    player.release();
    expect(audio.release).toHaveBeenCalled();
    expect(audio.addListener.mock.results[0].value.remove).toHaveBeenCalled();
  });
});
