/*
 * Replaces the system's announcement call with a spy and checks what reaches it before, during and
 * after the component's mounted life.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { createAnnouncer } from '@/core/platform/announcer';

import { LiveAnnouncements } from './LiveAnnouncements';

// iOS only: VoiceOver is handed each new text, once, and nothing said before it was there.
it('hands each new text to VoiceOver once', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  const announcer = createAnnouncer();
  // Announced before the component subscribes, so it must not appear among the calls.
  announcer.announce('Avant');
  const view = render(<LiveAnnouncements announcer={announcer} />);
  act(() => announcer.announce('Kofi : Bonjour'));
  act(() => {
    announcer.announce('Kofi : Encore');
    // A blank text adds no call.
    announcer.announce('  ');
  });
  expect(said.mock.calls).toEqual([['Kofi : Bonjour'], ['Kofi : Encore']]);
  view.unmount();
  // Unmounting ends the subscription, so the count stays at two.
  announcer.announce('Après');
  expect(said).toHaveBeenCalledTimes(2);
});
