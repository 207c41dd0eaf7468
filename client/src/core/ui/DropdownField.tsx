import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import { argbToHex, FIELD_FILL, FIELD_RADIUS } from '@/core/theme/appTheme';

import { MenuList } from './MenuList';

export interface DropdownEntry {
  value: string;
  label: string;
}

/**
 * A read-only field that opens a menu of entries; it shows the label of the chosen value. The
 * whole field is one menu button (one tab stop), named by what it shows, its label and the choice,
 * and drawn like the outlined text fields: a real field inside would be a second tab stop.
 */
export function DropdownField({
  label,
  entries,
  value,
  onChange,
  disabled = false,
  testID,
}: {
  label: string;
  entries: readonly DropdownEntry[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The toolkit's menu hands the focus back to its anchor whenever it is closed, the first time
  // included: mounted with the screen, it would take the focus as soon as the screen opens.
  const [everOpened, setEverOpened] = useState(false);
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;
  const anchor = (
    <Pressable
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      disabled={disabled}
      role="button"
      aria-expanded={open}
      aria-haspopup="menu"
      testID={testID}
    >
      <View pointerEvents="none" style={[styles.outline, { borderColor: theme.colors.outline }]}>
        <Text variant="bodySmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
        <Text variant="bodyLarge" style={[styles.value, { color: theme.colors.onSurface }]}>
          {shown}
        </Text>
        <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
  if (!everOpened) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      overlayAccessibilityLabel="Fermer le menu"
    >
      {/* Drawn over the page, outside its main landmark: a named region keeps it in one. */}
      <View role="region" aria-label={label}>
        <MenuList label={label}>
          {entries.map((entry) => {
            const current = entry.value === value;
            return (
              <Menu.Item
                key={entry.value}
                title={entry.label}
                trailingIcon={current ? 'check' : undefined}
                accessibilityLabel={current ? `${entry.label}, choix actuel` : entry.label}
                testID={testID ? `${testID}.${entry.value}` : undefined}
                onPress={() => {
                  setOpen(false);
                  onChange(entry.value);
                }}
              />
            );
          })}
        </MenuList>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  outline: {
    minHeight: 50,
    marginTop: 6,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    backgroundColor: argbToHex(FIELD_FILL),
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
  },
  // Sits on the outline and cuts it, as a floated label does.
  label: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: argbToHex(FIELD_FILL),
  },
  value: { flex: 1 },
});
