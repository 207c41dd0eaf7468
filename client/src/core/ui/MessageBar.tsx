import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

const DEFAULT_DURATION_MS = 4000;

/**
 * A transient message bar owned by one screen; `show` replaces what it shows. `inFlow` places it
 * below the page's content instead of over it, for a page whose last control it would cover.
 */
export function useMessageBar({ inFlow = false }: { inFlow?: boolean } = {}): {
  messageBar: ReactNode;
  show: (text: string, durationMs?: number) => void;
} {
  const [message, setMessage] = useState<{ text: string; duration: number; id: number } | null>(
    null,
  );
  const show = useCallback((text: string, durationMs = DEFAULT_DURATION_MS) => {
    setMessage((previous) => ({ text, duration: durationMs, id: (previous?.id ?? 0) + 1 }));
  }, []);
  const messageBar = (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={message?.duration ?? DEFAULT_DURATION_MS}
      wrapperStyle={inFlow ? styles.inFlow : undefined}
      testID="messageBar"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { messageBar, show };
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
