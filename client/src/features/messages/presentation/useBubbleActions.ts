/*
 * Joins the removal and the copy of one message to the two ways of asking for them. The menu's
 * state lives here: opening it stores its position and whether there are words to copy, and
 * closing it or picking an entry clears it. The screen reader's actions skip the menu and call the
 * same `removal.ask` and `copying.copy`.
 */
import { useRef, useState } from 'react';
import type { View } from 'react-native';

import type { ContentActions } from './bubbleContentActions';
import { COPY_ACTION, REMOVAL_ACTIONS } from './BubbleMenu';
import { type MenuPosition, useBubbleMenuTrigger } from './bubbleMenuTrigger';
import { useMessageRemoval, type Confirmation } from './RemovalDialog';
import { useBubbleCopy } from './useBubbleCopy';
import type { MessageModel } from '../data/models/messageModel';

/**
 * A bubble's copy, hide and delete, the same from its menu (long press, right click, Shift+F10)
 * and from a screen reader's actions.
 */
export function useBubbleActions(
  message: MessageModel,
  own: boolean,
  onFailure: (text: string) => void,
  onNotice?: (text: string) => void,
  onRemoved?: () => void,
) {
  const removal = useMessageRemoval(message, onFailure, onRemoved);
  const copying = useBubbleCopy(message, onNotice);
  const kind: Confirmation = own ? 'delete' : 'hide';
  const bubbleRef = useRef<View>(null);
  const [menu, setMenu] = useState<{ at: MenuPosition; copyable: boolean } | null>(null);
  // Read at opening, because the shown language sits in a ref, whose changes draw nothing anew.
  const openMenu = (at: MenuPosition) => setMenu({ at, copyable: copying.text() !== null });
  useBubbleMenuTrigger(bubbleRef, openMenu);
  // Focus returns to the bubble, so the keyboard goes on from where the menu was opened.
  const closeMenu = () => {
    setMenu(null);
    bubbleRef.current?.focus();
  };
  const pickRemoval = () => {
    setMenu(null);
    removal.ask(kind);
  };
  // Undefined while the menu is closed or had no words to copy when it opened.
  const copyFromMenu =
    menu?.copyable === true
      ? () => {
          closeMenu();
          void copying.copy();
        }
      : undefined;
  const contentActions: ContentActions = {
    accessibilityActions: [
      { name: 'copy', label: COPY_ACTION },
      { name: kind, label: REMOVAL_ACTIONS[kind] },
    ],
    // The names compared here must stay those listed above; the removal's is `kind` itself,
    // 'delete' or 'hide'.
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === kind) removal.ask(kind);
      if (event.nativeEvent.actionName === 'copy') void copying.copy();
    },
  };
  return {
    kind,
    removal,
    shownLanguageRef: copying.shownLanguageRef,
    bubbleRef,
    menuAt: menu?.at ?? null,
    openMenu,
    closeMenu,
    pickRemoval,
    copyFromMenu,
    contentActions,
  };
}
