import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FetchedListView, type FetchedList } from './FetchedListView';
import { MessageView } from './MessageView';
import { ScreenFab } from './ScreenFab';
import { ScreenPage } from './ScreenPage';

/** A routed screen of one fetched list, its rows divided, with a floating button that adds one. */
export function ListPage<T extends { id: string }>({
  header,
  list,
  emptyText,
  renderItem,
  fab,
  testID,
  children,
}: {
  header: ReactNode;
  list: FetchedList<T>;
  emptyText: string;
  renderItem: ListRenderItem<T>;
  fab: { icon: string; label: string; onPress: () => void; testID: string };
  testID: string;
  /** Drawn over the page: its message bar, its dialogs. */
  children?: ReactNode;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ScreenPage header={header} testID={testID}>
      <View style={styles.page}>
        <FetchedListView list={list} empty={<MessageView text={emptyText} />}>
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={keyOf}
              renderItem={renderItem}
              ItemSeparatorComponent={Divider}
              contentContainerStyle={{ paddingBottom: FAB_CLEARANCE + bottom }}
            />
          )}
        </FetchedListView>
      </View>
      <ScreenFab icon={fab.icon} label={fab.label} onPress={fab.onPress} testID={fab.testID} />
      {children}
    </ScreenPage>
  );
}

/**
 * Ids must be unique within the list, since React tells rows apart by them; being at module level,
 * the function keeps one identity across renders.
 */
const keyOf = (item: { id: string }) => item.id;

// Keeps the last row clear of the floating button, itself above the system's bar.
const FAB_CLEARANCE = 88;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
