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

/** The bubble's context menu on a computer: its one action, by the keyboard or the mouse. */
export function _BubbleMenu({
  at,
  kind,
  onDismiss,
  onPick,
  testID,
}: {
  at: MenuPosition;
  kind: Confirmation;
  onDismiss: () => void;
  onPick: () => void;
  testID: string;
}) {
  return (
    <Menu visible anchor={at} onDismiss={onDismiss} overlayAccessibilityLabel="Fermer le menu">
      <View role="region" aria-label="Actions du message">
        <MenuList label="Actions du message">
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
