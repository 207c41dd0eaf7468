import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network/apiException';
import type { FirstOutcome } from '@/core/network/outboxEntry';
import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { AppDialog } from '@/core/ui/AppDialog';
import { ButtonProgress } from '@/core/ui/ButtonProgress';
import { LetterRow } from '@/core/ui/LetterRow';
import { useLetterInsertion } from '@/core/ui/useLetterInsertion';
import { waitingWriteText } from '@/core/ui/writeTexts';
import { languageInText, languageLabel } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { CorrectionType } from '../data/models/correctionType';

/** The message a reader wants to correct, as the bubble knows it. */
export interface CorrectionRequest {
  isVoice: boolean;
  messageId: string;
  originalLanguage: string;
  readingLanguage: string;
  /** The message's own text (a voice message's transcription), when it has one. */
  originalText?: string | null;
  /** The text the reader sees in the reading language, which a translation corrects. */
  currentText?: string;
}

export const MAX_CORRECTION_LENGTH = 5000;
export const EMPTY_CORRECTION_MESSAGE = "Écrivez votre correction avant d'envoyer.";
export const UNCHANGED_CORRECTION_MESSAGE = "Modifiez le texte avant d'envoyer.";
export const THANKS_MESSAGE = 'Merci ! Votre correction sera relue par des locuteurs natifs.';
export const THANKS_DURATION_MS = 4000;
export const queuedCorrectionText = (reason?: string) => waitingWriteText('la correction', reason);

/** A refusal as the dialog (or, once it is closed, the screen's message bar) tells it. */
const refusalText = (outcome: { error: unknown; message: string }) =>
  outcome.error instanceof ApiException ? outcome.message : `Envoi impossible : ${outcome.message}`;
export const CONSENT_NOTE =
  "En envoyant, vous acceptez que votre correction soit conservée et utilisée pour améliorer les traductions de Tivaku. Elle sera vérifiée par des locuteurs natifs avant d'être retenue.";

const SEGMENTS = [
  { value: CorrectionType.transcription, label: 'Transcription' },
  { value: CorrectionType.translation, label: 'Traduction' },
] as const;

function promptFor(type: CorrectionType, request: CorrectionRequest): string {
  switch (type) {
    case CorrectionType.transcription:
      return `Écrivez ce qui a vraiment été dit, en ${languageInText(request.originalLanguage)}.`;
    case CorrectionType.translation:
      return `Écrivez la bonne traduction en ${languageInText(request.readingLanguage)}.`;
    default: {
      const unreachable: never = type;
      return unreachable;
    }
  }
}

/** The language the correction is written in. */
const languageOf = (type: CorrectionType, request: CorrectionRequest) =>
  type === CorrectionType.transcription ? request.originalLanguage : request.readingLanguage;

/** One form for letters with marks, whichever way the keyboard wrote them. */
const composed = (text: string) => text.trim().normalize('NFC');

/** What the field starts from: the text that this kind of correction replaces. */
function textToCorrect(type: CorrectionType, request: CorrectionRequest): string {
  return (type === CorrectionType.transcription ? request.originalText : request.currentText) ?? '';
}

/**
 * The segmented buttons report a plain string; this narrows it to a type that has a segment.
 */
function isCorrectionType(value: string): value is CorrectionType {
  return SEGMENTS.some((segment) => segment.value === value);
}

export const _CorrectionDialog = function CorrectionDialog({
  request,
  onDismiss,
  onSettled,
}: {
  request: CorrectionRequest;
  onDismiss: () => void;
  /** What the write came to, unless the dialog still shows its refusal itself. */
  onSettled: (outcome: FirstOutcome) => void;
}) {
  const theme = useTheme();
  const { correctionWrites } = useScope();
  const isMounted = useIsMounted();
  const [type, setType] = useState<CorrectionType>(CorrectionType.translation);
  const [text, setText] = useState(() => textToCorrect(CorrectionType.translation, request));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<NativeTextInput>(null);
  const letters = useLetterInsertion(text, setText, field);

  const submit = async () => {
    if (submitting) return;
    const correctedText = composed(text);
    if (correctedText === '') {
      setError(EMPTY_CORRECTION_MESSAGE);
      return;
    }
    if (correctedText === composed(textToCorrect(type, request))) {
      setError(UNCHANGED_CORRECTION_MESSAGE);
      return;
    }
    setSubmitting(true);
    setError(null);
    // Offline, it waits in the outbox and goes later; the dialog closes on "waiting" as on "done".
    const outcome = await correctionWrites.submit({
      correctedText,
      language: type === CorrectionType.translation ? request.readingLanguage : undefined,
      messageId: request.messageId,
      type,
    });
    if (outcome.kind === 'refused' && isMounted()) {
      setSubmitting(false);
      setError(refusalText(outcome));
      return;
    }
    onSettled(outcome);
  };

  const prompt = promptFor(type, request);
  return (
    <AppDialog title="Corriger ce message" onDismiss={onDismiss} testID="correction.dialog">
      <Dialog.Title>Corriger ce message</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {request.isVoice ? (
            <SegmentedButtons
              value={type}
              onValueChange={(value) => {
                if (!isCorrectionType(value)) return;
                // A text not yet edited follows the choice; one the reader typed stays.
                if (text === textToCorrect(type, request)) setText(textToCorrect(value, request));
                setType(value);
              }}
              buttons={SEGMENTS.map((segment) => ({
                ...segment,
                disabled: submitting,
                // The segments are 40 high; the slop brings the touch target to 48.
                hitSlop: { top: 4, bottom: 4 },
                testID: `correction.type.${segment.value}`,
              }))}
            />
          ) : null}
          {type === CorrectionType.translation &&
          request.originalText !== undefined &&
          request.originalText !== null &&
          request.originalText !== '' ? (
            <Text style={styles.prompt} testID="correction.original">
              <Text style={styles.caption}>
                {`Message original · ${languageLabel(request.originalLanguage)}\n`}
              </Text>
              {request.originalText}
            </Text>
          ) : null}
          <Text style={styles.prompt}>{prompt}</Text>
          <LetterRow
            language={languageOf(type, request)}
            onKey={letters.insert}
            disabled={submitting}
            testID="correction.letters"
          />
          <TextInput
            ref={field}
            mode="outlined"
            value={text}
            onChangeText={setText}
            selection={letters.selection}
            onSelectionChange={letters.onSelectionChange}
            accessibilityLabel={prompt}
            multiline
            maxLength={MAX_CORRECTION_LENGTH}
            disabled={submitting}
            style={styles.field}
            testID="correction.text"
          />
          <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            {CONSENT_NOTE}
          </Text>
          {error !== null ? (
            <Text
              style={[styles.error, { color: theme.colors.error }]}
              accessibilityLiveRegion="polite"
              testID="correction.error"
            >
              {error}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button
          mode="text"
          // Always: a correction under way goes on, and the screen tells what it came to.
          onPress={onDismiss}
          contentStyle={styles.action}
          testID="correction.cancel"
        >
          Annuler
        </Button>
        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={submitting}
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          contentStyle={styles.action}
          testID="correction.send"
        >
          {submitting ? <ButtonProgress size={16} /> : 'Envoyer'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
};

/**
 * The correction dialog for a screen that shows messages: the screen places `dialog` and gives
 * its message bar's `show`, which says thank you after a submission.
 */
export function useCorrectionDialog(show: (text: string, durationMs?: number) => void): {
  dialog: ReactNode;
  /** Opens the dialog; resolves when it closes, whatever the outcome. */
  showCorrectionDialog: (request: CorrectionRequest) => Promise<void>;
} {
  const isMounted = useIsMounted();
  const [request, setRequest] = useState<CorrectionRequest | null>(null);
  const closed = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    setRequest(null);
    const resolve = closed.current;
    closed.current = null;
    resolve?.();
  }, []);
  // The dialog goes with its screen; whoever awaits it must not wait forever.
  useEffect(() => () => closed.current?.(), []);

  const showCorrectionDialog = useCallback(
    (next: CorrectionRequest) =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        setRequest(next);
      }),
    [],
  );
  const shown = useRef<CorrectionRequest | null>(null);
  useEffect(() => {
    shown.current = request;
  }, [request]);
  const settled = useCallback(
    (outcome: FirstOutcome, of: CorrectionRequest) => {
      if (!isMounted()) return;
      // Closed with "Annuler" meanwhile, maybe opened again for another message: left alone.
      if (shown.current === of) close();
      switch (outcome.kind) {
        case 'done':
          show(THANKS_MESSAGE, THANKS_DURATION_MS);
          return;
        case 'waiting':
          show(queuedCorrectionText(outcome.reason));
          return;
        case 'refused':
          show(refusalText(outcome));
          return;
        // Withdrawn at sign-out: nothing to say.
        case 'discarded':
          return;
        default: {
          const unreachable: never = outcome;
          return unreachable;
        }
      }
    },
    [close, isMounted, show],
  );

  const dialog =
    request === null ? null : (
      <_CorrectionDialog
        request={request}
        onDismiss={close}
        onSettled={(outcome) => settled(outcome, request)}
      />
    );
  return { dialog, showCorrectionDialog };
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  column: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  prompt: { fontSize: 13 },
  caption: { fontSize: 12, fontWeight: '600' },
  // About two lines at first, five before it scrolls.
  field: { minHeight: 64, maxHeight: 136 },
  note: { fontSize: 12 },
  error: { fontSize: 12 },
  action: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
