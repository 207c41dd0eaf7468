import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { errorText } from '@/core/network/apiException';
import type { AudioPlayer, PlayerStatus } from '@/core/platform/audioPlayer';
import { useScope } from '@/core/scope/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { resolveAudioUrl } from '@/core/utils/resolveAudioUrl';
import { useIsMounted } from '@/core/utils/useIsMounted';

interface Playback {
  playing: boolean;
  loading: boolean;
  error: string | null;
  toggle: () => Promise<void>;
}

const ignore = () => undefined;
const waits = (status: PlayerStatus) =>
  status.processingState === 'loading' || status.processingState === 'buffering';

/**
 * One player for one control, created at the first press and released with the control. Starting
 * takes the app's one sound slot, so whatever else plays pauses.
 */
/**
 * The sound is loaded once for its address, so a pause resumes where it stopped; another address
 * (the speech of another language) is loaded afresh. Rewound at its end.
 */
export function useAudioPlayback(address: string): Playback {
  const { devices, apiBaseUrl, nowPlayingController } = useScope();
  const isMounted = useIsMounted();
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const holder = useRef<{ player: AudioPlayer | null; starting: boolean; loaded: string | null }>({
    player: null,
    starting: false,
    loaded: null,
  });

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

  const playerOf = (): AudioPlayer => {
    const existing = holder.current.player;
    if (existing !== null) return existing;
    const player = devices.createPlayer();
    player.onStatus((status) => {
      if (!isMounted()) return;
      setPlaying(status.playing);
      setLoading(waits(status));
      // ExoPlayer and AVPlayer stay at the end of a sound: a later play would give nothing.
      if (status.processingState === 'completed') {
        player.seekTo(0).catch(ignore);
        player.pause().catch(ignore);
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

  return { playing, loading, error, toggle };
}

/** A play/pause line, its spinner while the sound loads, and the failure under it. */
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
  return (
    <View style={styles.column}>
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
  column: { alignItems: 'flex-start' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingRight: 8,
  },
  spinner: { width: 16, height: 16, marginHorizontal: 2 },
  small: { fontSize: 12 },
  error: { fontSize: 12 },
});
