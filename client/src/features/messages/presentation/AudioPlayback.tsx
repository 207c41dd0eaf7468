import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { errorText } from '@/core/network/apiException';
import type { AudioPlayer, PlayerStatus } from '@/core/platform/audioPlayer';
import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { SeekBar } from '@/core/ui/SeekBar';
import { resolveAudioUrl } from '@/core/utils/resolveAudioUrl';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { speedText, type PlaybackSpeed } from '../application/playbackSpeedController';
import { usePlaybackSpeed } from '../application/scope';
import { voiceTime } from '../application/voiceTime';

interface Playback {
  playing: boolean;
  loading: boolean;
  error: string | null;
  toggle: () => Promise<void>;
  /** Where the sound stands, in milliseconds: where it plays, or where it will start. */
  positionMs: number;
  /** From the file once loaded, else from the message; null while neither says. */
  durationMs: number | null;
  seek: (ms: number) => Promise<void>;
  speed: PlaybackSpeed;
  cycleSpeed: () => void;
}

export interface PlaybackOptions {
  /** What the message says of its length, before the file is had. */
  durationMs?: number | null;
  /** A message's own voice, which the conversation plays on from and to. */
  messageId?: string;
}

const ignore = () => undefined;
const waits = (status: PlayerStatus) =>
  status.processingState === 'loading' || status.processingState === 'buffering';

/**
 * One player for one control, created at the first press and released with the control. Starting
 * takes the app's one sound slot, so whatever else plays pauses. The sound is loaded once for its
 * address, so a pause resumes where it stopped; another address (the speech of another language)
 * is loaded afresh. Rewound at its end, where the conversation's next voice message plays on.
 */
export function useAudioPlayback(address: string, options: PlaybackOptions = {}): Playback {
  const { devices, apiBaseUrl, nowPlayingController, playbackSpeedController } = useScope();
  const { messageId } = options;
  const isMounted = useIsMounted();
  const speed = usePlaybackSpeed();
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [positionMs, setPositionMs] = useState(0);
  const [fileDurationMs, setFileDurationMs] = useState<number | null>(null);
  const holder = useRef<{
    player: AudioPlayer | null;
    starting: boolean;
    loaded: string | null;
    /** Where a sound not loaded yet starts, once it is. */
    start: { address: string; ms: number } | null;
  }>({ player: null, starting: false, loaded: null, start: null });
  const given = options.durationMs ?? null;
  const durationMs = fileDurationMs ?? (given !== null && given > 0 ? given : null);

  const pauseForAnother = useCallback(() => {
    holder.current.player?.pause().catch(ignore);
  }, []);

  useEffect(() => {
    const held = holder.current;
    return () => {
      nowPlayingController.getState().leave(pauseForAnother);
      held.player?.release();
      held.player = null;
    };
  }, [nowPlayingController, pauseForAnother]);

  // Another language's speech is another sound: its time starts afresh.
  const [shownAddress, setShownAddress] = useState(address);
  if (shownAddress !== address) {
    setShownAddress(address);
    setPositionMs(0);
    setFileDurationMs(null);
  }

  useEffect(() => {
    holder.current.player?.setRate(speed);
  }, [speed]);

  const playerOf = (): AudioPlayer => {
    const existing = holder.current.player;
    if (existing !== null) return existing;
    const player = devices.createPlayer();
    const rate = playbackSpeedController.getState().speed;
    if (rate !== 1) player.setRate(rate);
    let reachedMs = 0;
    player.onStatus((status) => {
      if (!isMounted()) return;
      setPlaying(status.playing);
      setLoading(waits(status));
      if (status.durationMs !== undefined) setFileDurationMs(status.durationMs);
      // ExoPlayer and AVPlayer stay at the end of a sound: a later play would give nothing.
      if (status.processingState === 'completed') {
        // A file that does not say its length (a recorded WebM) has shown it by its end.
        const endMs = Math.max(reachedMs, status.positionMs ?? 0);
        if (endMs > 0) setFileDurationMs((known) => known ?? endMs);
        player.seekTo(0).catch(ignore);
        player.pause().catch(ignore);
        setPositionMs(0);
        if (messageId !== undefined) nowPlayingController.getState().ended(messageId);
        return;
      }
      if (status.positionMs !== undefined && holder.current.loaded !== null) {
        reachedMs = status.positionMs;
        setPositionMs(status.positionMs);
      }
    });
    holder.current.player = player;
    return player;
  };

  const toggle = async () => {
    // A second press while the sound loads would cancel that load into a failure.
    if (holder.current.starting) return;
    setError(null);
    const player = playerOf();
    try {
      if (playing) {
        await player.pause();
        return;
      }
      holder.current.starting = true;
      const url = resolveAudioUrl(address, apiBaseUrl);
      if (holder.current.loaded !== url || !player.hasSource()) {
        setLoading(true);
        holder.current.loaded = null;
        await player.load(url);
        holder.current.loaded = url;
        if (!isMounted()) return;
        const { start } = holder.current;
        holder.current.start = null;
        if (start !== null && start.address === address && start.ms > 0) {
          await player.seekTo(start.ms / 1000);
        }
      }
      nowPlayingController.getState().claim(pauseForAnother);
      await player.play();
    } catch (failure) {
      if (!isMounted()) return;
      setLoading(false);
      setError(`Lecture impossible : ${errorText(failure)}`);
    } finally {
      holder.current.starting = false;
    }
  };

  const seek = async (ms: number) => {
    const target = Math.max(0, Math.round(durationMs === null ? ms : Math.min(ms, durationMs)));
    setPositionMs(target);
    const { player, loaded } = holder.current;
    // Not loaded yet: the place is where the first press starts.
    if (player === null || loaded !== resolveAudioUrl(address, apiBaseUrl) || !player.hasSource()) {
      holder.current.start = { address, ms: target };
      return;
    }
    try {
      await player.seekTo(target / 1000);
    } catch (failure) {
      if (isMounted()) setError(`Déplacement impossible : ${errorText(failure)}`);
    }
  };

  // The conversation's play-on starts this message as its own press would.
  const latestToggle = useRef(toggle);
  const playingNow = useRef(playing);
  useEffect(() => {
    latestToggle.current = toggle;
    playingNow.current = playing;
  });
  useEffect(() => {
    if (messageId === undefined) return undefined;
    return nowPlayingController.getState().register(messageId, () => {
      if (!playingNow.current) void latestToggle.current();
    });
  }, [messageId, nowPlayingController]);

  const cycleSpeed = () => playbackSpeedController.getState().cycle();

  return { playing, loading, error, toggle, positionMs, durationMs, seek, speed, cycleSpeed };
}

const SEEK_STEP_S = 5;

/**
 * A play/pause line with its time, a seek bar once the length is known, the speed, the spinner
 * while the sound loads, and the failure under it.
 */
export function PlaybackLine({
  playback,
  text,
  small = false,
  labels,
  testID,
}: {
  playback: Playback;
  text: string;
  small?: boolean;
  /** Accessible names while paused and while playing. */
  labels: { play: string; pause: string };
  testID: string;
}) {
  const theme = useTheme();
  const { positionMs, durationMs } = playback;
  const started = playback.playing || positionMs > 0;
  const total = durationMs === null ? null : voiceTime(durationMs);
  // The length before it plays; where it is, of how long, once it has begun.
  const time = started
    ? total === null
      ? voiceTime(positionMs)
      : `${voiceTime(positionMs)} / ${total}`
    : total;
  const timeRead = started && total !== null ? `${voiceTime(positionMs)} sur ${total}` : time;
  const speed = speedText(playback.speed);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Pressable
          onPress={() => void playback.toggle()}
          accessibilityRole="button"
          accessibilityLabel={playback.playing ? labels.pause : labels.play}
          accessibilityState={{ busy: playback.loading }}
          style={styles.line}
          testID={testID}
        >
          {playback.loading ? (
            <ActivityIndicator
              size={16}
              style={styles.spinner}
              accessibilityLabel="Chargement"
              testID={`${testID}.spinner`}
            />
          ) : (
            <Icon
              source={playback.playing ? 'pause-circle' : 'play-circle'}
              size={20}
              color={theme.colors.primary}
              testID={`${testID}.icon`}
            />
          )}
          <Text style={small ? styles.small : undefined}>{text}</Text>
        </Pressable>
        {time === null ? null : (
          <Text
            style={[styles.time, small ? styles.small : undefined]}
            accessibilityLabel={timeRead ?? undefined}
            testID={`${testID}.time`}
          >
            {time}
          </Text>
        )}
      </View>
      <View style={styles.row}>
        {durationMs === null ? null : (
          <SeekBar
            value={positionMs / 1000}
            max={durationMs / 1000}
            step={SEEK_STEP_S}
            label={`Position : ${text}`}
            textOf={(seconds) => `${voiceTime(seconds * 1000)} sur ${voiceTime(durationMs)}`}
            onSeek={(seconds) => void playback.seek(seconds * 1000)}
            testID={`${testID}.seek`}
          />
        )}
        <Pressable
          onPress={playback.cycleSpeed}
          accessibilityRole="button"
          accessibilityLabel={`Vitesse ${speed}`}
          style={styles.speed}
          testID={`${testID}.speed`}
        >
          <Text style={[styles.small, { color: theme.colors.primary }]}>{speed}</Text>
        </Pressable>
      </View>
      {playback.error !== null ? (
        <Text
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID={`${testID}.error`}
        >
          {playback.error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', minWidth: 200 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingRight: 8,
  },
  time: { fontVariant: ['tabular-nums'], marginRight: 4 },
  speed: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 16, height: 16, marginHorizontal: 2 },
  small: { fontSize: 12 },
  error: { fontSize: 12 },
});
