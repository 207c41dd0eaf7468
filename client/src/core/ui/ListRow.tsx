import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

type Side = (props: { color: string; style?: ViewStyle }) => ReactNode;

type ListRowProps = {
  title: string;
  description?: string;
  /** One line, cut at its end. */
  singleLineDescription?: boolean;
  left?: Side;
  right?: Side;
  /** A row that opens something is a button; without it the row is plain content. */
  onPress?: () => void;
  /** A control of its own at the end of a row that opens something, beside the row's button. */
  trailingAction?: Side;
  disabled?: boolean;
  testID?: string;
};

/**
 * A list row. The toolkit's row is a touchable even without an action, and is then announced as
 * disabled, with everything in it (such as its bin); a row that opens nothing is drawn the same
 * way without the touchable.
 */
export function ListRow({
  onPress,
  disabled,
  singleLineDescription,
  trailingAction,
  ...row
}: ListRowProps) {
  const theme = useTheme();
  if (onPress === undefined) return <StaticRow {...row} right={trailingAction ?? row.right} />;
  const item = (
    <List.Item
      title={row.title}
      description={row.description}
      descriptionNumberOfLines={singleLineDescription ? 1 : undefined}
      descriptionEllipsizeMode={singleLineDescription ? 'tail' : undefined}
      left={row.left}
      right={row.right}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      style={trailingAction ? styles.grow : undefined}
      testID={trailingAction ? undefined : row.testID}
    />
  );
  if (trailingAction === undefined) return item;
  // Beside the row's button, not inside it: a control may not hold another.
  return (
    <View style={styles.split} testID={row.testID}>
      {item}
      {trailingAction({ color: theme.colors.onSurfaceVariant, style: sides.trailing })}
    </View>
  );
}

function StaticRow({
  title,
  description,
  left,
  right,
  testID,
}: Omit<ListRowProps, 'onPress' | 'disabled' | 'singleLineDescription'>) {
  const theme = useTheme();
  const color = theme.colors.onSurfaceVariant;
  const edge: ViewStyle = StyleSheet.flatten([sides.centred, !description && sides.flat]);
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.row}>
        {left?.({ color, style: { ...sides.left, ...edge } })}
        <View style={styles.content} testID={testID ? `${testID}-content` : undefined}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} selectable={false}>
            {title}
          </Text>
          {description ? (
            <Text style={[styles.description, { color }]} selectable={false}>
              {description}
            </Text>
          ) : null}
        </View>
        {right?.({ color, style: { ...sides.right, ...edge } })}
      </View>
    </View>
  );
}

// The toolkit's own row measures, so that both kinds of row line up in one list.
const sides = StyleSheet.create({
  left: { marginLeft: 16, marginRight: 0 },
  right: { marginLeft: 16, marginRight: 0 },
  centred: { alignSelf: 'center' },
  flat: { marginVertical: 0 },
  trailing: { alignSelf: 'center', marginRight: 16 },
});

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  split: { flexDirection: 'row', alignItems: 'stretch' },
  grow: { flex: 1 },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
});
