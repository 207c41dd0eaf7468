/*
 * Serves `/`, so the conversations list is the app's opening address.
 */
import { ConversationsListScreen } from '@/main/screens';

export default ConversationsListScreen;
