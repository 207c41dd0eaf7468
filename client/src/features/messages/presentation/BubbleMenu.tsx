import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { MenuList } from '@/core/ui/MenuList';

import type { MenuPosition } from './bubbleMenuTrigger';
import type { Confirmation } from './RemovalDialog';

/** The name of each way to a message's removal, as a screen reader and the menu offer it. */
export const REMOVAL_ACTIONS = {
  delete: 'Supprimer pour tout le monde',
  hide: 'Supprimer pour moi',
} as const;

export const COPY_ACTION = 'Copier le texte';

/**
 * The bubble's menu, by a long press, or on a computer by the keyboard or the mouse. A bubble
 * without words to copy (a voice message heard in its own language) offers its removal alone.
 */
export function _BubbleMenu({
  at,
  kind,
  onCopy,
  onDismiss,
  onPick,
  testID,
}: {
  at: MenuPosition;
  kind: Confirmation;
  onCopy?: () => void;
  onDismiss: () => void;
  onPick: () => void;
  testID: string;
}) {
  return (
    <Menu visible anchor={at} onDismiss={onDismiss} overlayAccessibilityLabel="Fermer le menu">
      <View role="region" aria-label="Actions du message">
        <MenuList label="Actions du message">
          {onCopy !== undefined ? (
            <Menu.Item
              leadingIcon="content-copy"
              title={COPY_ACTION}
              onPress={onCopy}
              testID={`${testID}.menu.copy`}
            />
          ) : null}
          <Menu.Item
            leadingIcon="delete"
            title={REMOVAL_ACTIONS[kind]}
            onPress={onPick}
            testID={`${testID}.menu.${kind}`}
          />
        </MenuList>
      </View>
    </Menu>
  );
}
