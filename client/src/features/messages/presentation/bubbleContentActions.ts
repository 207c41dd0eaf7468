import { createContext } from 'react';
import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

/**
 * A screen reader's way to a bubble's hide or delete: the actions sit on what it reads first of
 * the message, its text or its voice line.
 */
export interface ContentActions {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}

export const ContentActionsContext = createContext<ContentActions>({});
