/*
 * Serves `/conversations/new`, a fixed name the router prefers to the sibling `[id]` route.
 */
import { NewConversationScreen } from '@/main/screens';

export default NewConversationScreen;
