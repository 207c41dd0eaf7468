import { memo } from 'react';

import { PlaybackLine, useAudioPlayback } from './AudioPlayback';

const LABELS = { play: 'Écouter', pause: 'Mettre en pause' };

/** The speech of a rendering; its own player lives as long as the rendering is shown. */
function ListenControl({ address, testID }: { address: string; testID: string }) {
  const playback = useAudioPlayback(address);
  return <PlaybackLine playback={playback} text="Écouter" small labels={LABELS} testID={testID} />;
}

export const _ListenControl = memo(ListenControl);
