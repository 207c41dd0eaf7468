/*
 * Mounts the region on a new announcer and reads its props as texts are announced: empty at first,
 * then the second text in place of the first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createAnnouncer } from '@/core/platform/announcer';

import { LiveAnnouncements } from './LiveAnnouncements';

// Android only: TalkBack says a polite live region's text each time it changes.
it('a polite live region holding only the latest text', () => {
  const announcer = createAnnouncer();
  render(<LiveAnnouncements announcer={announcer} />);
  // Queried again at each use, so the props are those of the latest render.
  const region = () => screen.getByTestId('liveAnnouncements');
  expect(region().props.accessibilityLiveRegion).toBe('polite');
  expect(region().props.children).toBe('');
  act(() => announcer.announce('Kofi : Bonjour'));
  act(() => announcer.announce('Kofi : Encore'));
  expect(region().props.children).toBe('Kofi : Encore');
});
