/*
 * Draws one row of the conversations list, choosing a component by what the title depends on. A
 * named conversation or a group goes straight to the full row; a direct one first asks for its
 * members, then for the other member's public record, with a placeholder row until a title can be
 * had. Splitting these steps into components lets each call its hooks unconditionally and spares
 * the other rows the member and user lookups.
 */
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Avatar, Badge, Text } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';
import { useToday } from '@/core/runtime/useToday';
import { ListRow } from '@/core/ui/ListRow';
import { useCurrentUserId } from '@/features/auth';
import { useContactAlias } from '@/features/contacts';
import { usePublicUser } from '@/features/users';

import { useConversationMembers } from '../application/conversationMembers';
import { tilePreview, tileTime, unreadLabel } from '../application/conversationTile';
import type { ConversationModel } from '../data/models/conversationModel';

/** Follows the day, so that yesterday's "23:59" turns into a date after midnight. */
function LastMessageTime({ at }: { at: Date }) {
  // Reading the day here confines the redraw at midnight to this text and leaves the rest of the
  // tile alone.
  return <>{tileTime(at, useToday())}</>;
}

type TileProps = {
  conversation: ConversationModel;
  userId: string | null;
  onOpen: (conversationId: string) => void;
};

const tileTestId = (conversation: ConversationModel) => `conversations.tile.${conversation.id}`;

function ConversationAvatar({
  isGroup,
  style,
}: {
  isGroup: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return <Avatar.Icon size={40} icon={isGroup ? 'account-group' : 'account'} style={style} />;
}

function FullTile({ conversation, userId, onOpen, title }: TileProps & { title: string }) {
  const { useLastMessageInLanguage } = useScope();
  const preview = tilePreview(conversation, userId, useLastMessageInLanguage(conversation));
  const at = conversation.last_message_at;
  // The badge sits inside the trailing block, which needs a last-message time: 12 unread with a
  // null time shows no badge.
  const count = conversation.unread_count;
  const testID = tileTestId(conversation);
  return (
    <ListRow
      title={title}
      description={preview ?? undefined}
      singleLineDescription
      left={({ style }) => <ConversationAvatar isGroup={conversation.is_group} style={style} />}
      right={
        at === null
          ? undefined
          : ({ color, style }) => (
              <View style={[style, styles.trailing]}>
                <Text variant="bodySmall" style={{ color }} testID={`${testID}.time`}>
                  <LastMessageTime at={at} />
                </Text>
                {count > 0 ? (
                  <Badge
                    style={styles.badge}
                    aria-label={unreadLabel(count)}
                    testID={`${testID}.badge`}
                  >
                    {String(count)}
                  </Badge>
                ) : null}
              </View>
            )
      }
      onPress={() => onOpen(conversation.id)}
      testID={testID}
    />
  );
}

/** While the title is unknown, or cannot be had: no subtitle, no time, no tap. */
function PlaceholderTile({
  conversation,
  title,
}: {
  conversation: ConversationModel;
  title: string;
}) {
  return (
    <ListRow
      title={title}
      left={({ style }) => <ConversationAvatar isGroup={conversation.is_group} style={style} />}
      testID={tileTestId(conversation)}
    />
  );
}

/**
 * The reader's own alias for the contact wins over the public display name. While the record is
 * pending the title stays "..." even if the alias is already known; if the record failed, the
 * alias still serves as title but the row cannot be tapped.
 */
function MemberTitledTile({ memberId, ...props }: TileProps & { memberId: string }) {
  const member = usePublicUser(memberId);
  const alias = useContactAlias(memberId);
  if (member.status === 'pending') return <PlaceholderTile {...props} title="..." />;
  // What was read before stays when asking again fails (a start offline asks again).
  if (member.data === undefined)
    return <PlaceholderTile {...props} title={alias ?? 'Conversation'} />;
  return <FullTile {...props} title={alias ?? member.data.display_name} />;
}

function DirectConversationTile(props: TileProps) {
  const members = useConversationMembers(props.conversation.id);
  if (members.status === 'pending') return <PlaceholderTile {...props} title="..." />;
  if (members.data === undefined) return <PlaceholderTile {...props} title="Conversation" />;
  // Found by id, not by position. With no user id every member differs from it, so the first one
  // is taken. A conversation holding just the user has no other member and still gets a full row
  // that opens, unlike the placeholder with the same title above.
  const other = members.data.find((member) => member.user_id !== props.userId);
  if (other === undefined) return <FullTile {...props} title="Conversation" />;
  return <MemberTitledTile {...props} memberId={other.user_id} />;
}

/**
 * `memo` compares `conversation` and `onOpen` by identity, so a caller that passes a new `onOpen`
 * on every render loses its benefit. The user id comes from a hook and not a prop, so a change of
 * user still redraws the tile.
 */
export const _ConversationTile = memo(function ConversationTile({
  conversation,
  onOpen,
}: Omit<TileProps, 'userId'>) {
  const userId = useCurrentUserId();
  const props = { conversation, userId, onOpen };
  // An empty name counts as no name; otherwise the row would have a blank title.
  if (conversation.name !== null && conversation.name !== '') {
    return <FullTile {...props} title={conversation.name} />;
  }
  if (conversation.is_group) return <FullTile {...props} title="Groupe" />;
  return <DirectConversationTile {...props} />;
});

const styles = StyleSheet.create({
  trailing: { justifyContent: 'center', alignItems: 'flex-end' },
  badge: { marginTop: 4 },
});
