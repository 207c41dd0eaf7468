import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTextField } from './AppTextField';

export interface DropdownEntry {
  value: string;
  label: string;
}

/** A read-only field that opens a menu of entries; it shows the label of the chosen value. */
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
  const [open, setOpen] = useState(false);
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityRole="combobox"
          accessibilityLabel={`${label} : ${shown}`}
          accessibilityState={{ expanded: open, disabled }}
          testID={testID}
        >
          <View pointerEvents="none">
            <AppTextField
              label={label}
              value={shown}
              editable={false}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          testID={testID ? `${testID}.${entry.value}` : undefined}
          onPress={() => {
            setOpen(false);
            onChange(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}
