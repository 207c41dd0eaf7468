/*
 * Serves `/conversations/<id>`, where the bracketed name becomes the route's `id` parameter.
 */
import { ConversationScreen } from '@/main/screens';

export default ConversationScreen;
