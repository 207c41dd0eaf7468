/*
 * Shows corrections awaiting a verdict and carries each decision from a card's button to the write
 * layer. A card calls the screen's decide, which hands the write to correctionWrites, shows a
 * message where one is due and returns a short outcome telling the card whether to keep its
 * buttons locked. The pending query's update time travels down as listVersion, so a card can tell
 * whether the list has been renewed since its decision. A decision that has to wait is followed by
 * its own card through the outbox store, and reported back to the screen once its entry is gone
 * without a refusal.
 */
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Card, HelperText, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { ApiException } from '@/core/network/apiException';
import type { FirstOutcome, OutboxStateValue } from '@/core/network/outboxEntry';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { AppHeader } from '@/core/ui/AppHeader';
import { ButtonProgress } from '@/core/ui/ButtonProgress';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { FilterChip } from '@/core/ui/FilterChip';
import { useMessageBar } from '@/core/ui/MessageBar';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { PENDING_WRITE_TEXT, waitingWriteText } from '@/core/ui/writeTexts';
import { CORRECTION_LANGUAGES, languageLabel } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { useFocusAfterDecision } from './focusAfterDecision';
import { useValidationRefresh } from './validationRefresh';
import { useCorrectedMessage } from '../application/correctedMessage';
import { pendingCorrectionsKey, usePendingCorrections } from '../application/pendingCorrections';
import { useValidationLanguages } from '../application/validationLanguages';
import type { PendingCorrection } from '../data/models/pendingCorrectionModel';

/**
 * Selection lives in the validationLanguages store of the scope, not in the screen: a press
 * toggles the store, and the hook brings the new set back to the chips.
 */
export const _LanguageFilter = memo(function LanguageFilter({
  firstChipRef,
}: {
  /**
   * Attached to the chip at index 0 alone. The screen passes the ref that useFocusAfterDecision
   * falls back on when no card can take the focus.
   */
  firstChipRef?: RefObject<View | null>;
}) {
  const { validationLanguages } = useScope();
  const selected = useValidationLanguages();
  return (
    <ScrollView
      horizontal
      style={styles.filter}
      contentContainerStyle={styles.filterRow}
      showsHorizontalScrollIndicator={false}
      testID="corrections.filter"
    >
      {CORRECTION_LANGUAGES.map((code, index) => (
        <FilterChip
          key={code}
          ref={index === 0 ? firstChipRef : undefined}
          label={languageLabel(code)}
          selected={selected.has(code)}
          onPress={() => validationLanguages.getState().toggle(code)}
          testID={`corrections.filter.${code}`}
        />
      ))}
    </ScrollView>
  );
});

/**
 * The card acts on the kind it gets back: 'refused' and 'discarded' unlock its buttons, 'waiting'
 * starts the follow-up through the outbox, and success leaves them locked until a newer list
 * arrives.
 */
type Decide = (correction: PendingCorrection, approve: boolean) => Promise<FirstOutcome['kind']>;
/** A decision told "waiting" that the service took later. */
type DecidedLater = (correction: PendingCorrection, approve: boolean) => void;

export const _CorrectionCard = memo(function CorrectionCard({
  correction,
  listVersion,
  onDecide,
  onDecidedLater,
  register,
}: {
  correction: PendingCorrection;
  /** When the shown list was fetched: a newer list ends the wait after a decision. */
  listVersion: number;
  onDecide: Decide;
  onDecidedLater: DecidedLater;
  /** Makes the card one the focus can be sent to; returns its undoing. */
  register?: (id: string, card: View) => () => void;
}) {
  const isMounted = useIsMounted();
  // Taken out of the correction so that the ref callback below depends on the id alone: a
  // refetched object with the same id does not unregister and register the heading again.
  const id = correction.id;
  // The focus comes to the heading after a decision, never to an action that Enter would run.
  const headingRef = useCallback(
    (heading: View | null) => (heading === null || !register ? undefined : register(id, heading)),
    [id, register],
  );
  // Set while the decision runs, then kept until a refreshed list replaces this card.
  const [decision, setDecision] = useState<{ approve: boolean; listVersion: number } | null>(null);
  // The decision is outdated by a newer list rather than cleared. Decided on a list stamped 1000,
  // the card is busy while listVersion is 1000; if it is still listed when a fetch stamped 1500
  // arrives, 1000 >= 1500 is false and the buttons work again.
  const busy = decision !== null && decision.listVersion >= listVersion;

  // True from a 'waiting' outcome until its outbox entry goes. A decision that succeeds at once
  // leaves it false, so the transition below cannot announce the same success a second time.
  const followed = useRef(false);
  const decide = async (approve: boolean) => {
    // Set before the await, so both buttons lock while the write is still running.
    setDecision({ approve, listVersion });
    const outcome = await onDecide(correction, approve);
    // The list may have dropped this card during the await, hence the mounted check before
    // touching state.
    if ((outcome === 'refused' || outcome === 'discarded') && isMounted()) setDecision(null);
    followed.current = outcome === 'waiting';
  };
  // The decision's entry in the outbox: a late refusal is told by the app and brings the list
  // back; a late success is the screen's to tell.
  const { outbox, correctionWrites } = useScope();
  // Selects the entry's id, not the entry: the transition below needs that id to look for a
  // matching notice after the entry itself has left the store.
  const pendingOf = (state: OutboxStateValue) => correctionWrites.pendingDecision(state, id)?.id;
  const pending = useStore(outbox.store, pendingOf) !== undefined;
  // Acts only when an entry that was there has gone, and only for a decision made on this card and
  // answered with 'waiting'.
  useTransitions(outbox.store, pendingOf, (now, before) => {
    if (now !== undefined || before === undefined || decision === null || !followed.current) return;
    followed.current = false;
    // A notice carrying the vanished entry's id means refusal; without one the decision counts as
    // accepted. This relies on the notice being in the store by the time the entry is seen to go.
    const refused = outbox.store.getState().notices.some((notice) => notice.id === before);
    if (!refused) onDecidedLater(correction, decision.approve);
  });

  const testID = `corrections.card.${correction.id}`;
  const heading = correction.correction_type === 'transcription' ? 'Transcription' : 'Traduction';
  return (
    <Card mode="outlined" testID={testID}>
      <Card.Content style={styles.cardColumn}>
        <View
          ref={headingRef}
          accessible
          accessibilityRole="header"
          tabIndex={-1}
          testID={`${testID}.heading`}
        >
          <Text variant="titleSmall" style={styles.heading}>
            {`${heading} · ${languageLabel(correction.language)}`}
          </Text>
        </View>
        <_CorrectedMessage correction={correction} testID={`${testID}.message`} />
        <Text style={styles.caption}>Avant</Text>
        <Text testID={`${testID}.before`}>
          {correction.original_value === '' ? '(aucun texte existant)' : correction.original_value}
        </Text>
        <Text style={styles.caption}>Après</Text>
        <Text testID={`${testID}.after`}>{correction.corrected_value}</Text>
        {pending && decision !== null ? (
          <HelperText type="info" accessibilityLiveRegion="polite" testID={`${testID}.pending`}>
            {PENDING_WRITE_TEXT}
          </HelperText>
        ) : null}
      </Card.Content>
      <Card.Actions>
        <Button
          mode="text"
          onPress={() => void decide(false)}
          disabled={busy}
          loading={busy && !decision.approve}
          accessibilityLabel="Rejeter"
          accessibilityState={{ disabled: busy, busy }}
          contentStyle={styles.action}
          testID={`${testID}.reject`}
        >
          Rejeter
        </Button>
        <Button
          mode="contained"
          onPress={() => void decide(true)}
          disabled={busy}
          accessibilityLabel="Approuver"
          accessibilityState={{ disabled: busy, busy }}
          contentStyle={styles.action}
          testID={`${testID}.approve`}
        >
          {busy && decision.approve ? <ButtonProgress size={16} /> : 'Approuver'}
        </Button>
      </Card.Actions>
    </Card>
  );
});

/**
 * Replaces a null text only. An empty string passes through the ?? operator and is shown as it is.
 */
const VOICE_WITHOUT_TEXT = '(message vocal pas encore transcrit)';

/** The message being corrected, so that the reviewer can judge the change against it. */
const _CorrectedMessage = memo(function CorrectedMessage({
  correction,
  testID,
}: {
  correction: PendingCorrection;
  testID: string;
}) {
  // Called on every render, as hooks must be, although its result is used only when the correction
  // brings no original_language.
  const fetched = useCorrectedMessage(correction);
  // The correction's own copy wins over the fetched message. With original_language set and
  // original_text absent, text becomes null and the voice placeholder appears; with neither
  // source, shown is null.
  const shown =
    correction.original_language !== undefined
      ? {
          caption: `Message original · ${languageLabel(correction.original_language)}`,
          text: correction.original_text ?? null,
        }
      : fetched && { caption: `Message · ${languageLabel(fetched.language)}`, text: fetched.text };
  // The reviewer can still decide without this block: the card's buttons do not depend on it.
  if (shown === null) return null;
  return (
    <View testID={testID}>
      <Text style={styles.caption}>{shown.caption}</Text>
      <Text testID={`${testID}.text`}>{shown.text ?? VOICE_WITHOUT_TEXT}</Text>
    </View>
  );
});

export function ValidationScreen() {
  const { bottom } = useSafeAreaInsets();
  const back = useBackAction();
  const queryClient = useQueryClient();
  const { correctionWrites, validationLanguages } = useScope();
  const { messageBar, show } = useMessageBar();
  const pending = usePendingCorrections();
  const isMounted = useIsMounted();
  // decided notes the order of cards on screen, and the hook moves the focus when new data lacks
  // the decided one. With a, b, c shown and b decided, a list of a, c gives c the focus; an empty
  // list gives it to the filter.
  const { registerCard, decided, filter } = useFocusAfterDecision(pending.data);

  // Languages are read when the refresh runs, so the callback survives a filter change. exact
  // limits the refetch to the list of that selection, and the returned promise lets the refresh
  // indicator know when to stop.
  const refresh = useCallback(
    () =>
      queryClient.invalidateQueries({
        queryKey: pendingCorrectionsKey(validationLanguages.getState().languages),
        exact: true,
      }),
    [queryClient, validationLanguages],
  );
  // Shared by an immediate success and by a card whose waiting decision went through later, so
  // both move the focus and word the message alike.
  const decidedAndTold = useCallback<DecidedLater>(
    (correction, approve) => {
      // Done even after unmounting, since it only writes to a ref; the message needs a mounted
      // screen.
      decided(correction.id);
      if (isMounted()) show(approve ? 'Correction approuvée. Merci !' : 'Correction rejetée.');
    },
    [decided, isMounted, show],
  );
  const decide = useCallback<Decide>(
    async (correction, approve) => {
      // Read at the press rather than at render, so toggling a chip does not give the cards a new
      // callback.
      const languages = validationLanguages.getState().languages;
      const outcome = await correctionWrites.decide(correction.id, approve, languages);
      if (outcome.kind === 'refused') {
        // Whatever the failure, the card must become usable again.
        if (isMounted()) show(outcome.message);
        return 'refused';
      }
      // Withdrawn at sign-out: nothing to say.
      if (outcome.kind === 'discarded') return 'discarded';
      if (outcome.kind === 'waiting') {
        // decided is not called yet: the card does that through onDecidedLater when the entry has
        // gone without a refusal.
        if (isMounted()) show(waitingWriteText('la décision', outcome.reason));
        return 'waiting';
      }
      decidedAndTold(correction, approve);
      return 'done';
    },
    [correctionWrites, decidedAndTold, isMounted, show, validationLanguages],
  );

  // Also when the last refresh failed: the list read before is still on screen.
  const listShown = (pending.data?.length ?? 0) > 0;
  // One of the two is empty on each platform: native builds get a pull control and no header
  // action, the web build the reverse. With no list shown there is neither.
  const { headerActions, refreshControl } = useValidationRefresh(refresh, listShown);
  // A failed refetch leaves this time unchanged, so cards already decided stay locked over the old
  // list.
  const listVersion = pending.dataUpdatedAt;
  // Depends on listVersion so that a new fetch changes the function, which makes FlatList render
  // its rows again and lets each card compare its decision with the new time.
  const renderItem = useCallback<ListRenderItem<PendingCorrection>>(
    ({ item }) => (
      <_CorrectionCard
        correction={item}
        listVersion={listVersion}
        onDecide={decide}
        onDecidedLater={decidedAndTold}
        register={registerCard}
      />
    ),
    [decide, decidedAndTold, listVersion, registerCard],
  );

  // A forbidden answer is shown without a retry, while other errors offer one. The list's bottom
  // padding adds the safe area inset: an inset of 34 gives 50, keeping the last card's buttons
  // clear of the screen edge.
  return (
    <ScreenPage
      header={<AppHeader title="Corrections à valider" onBack={back} actions={headerActions} />}
      testID="corrections"
    >
      <_LanguageFilter firstChipRef={filter} />
      <View style={styles.page}>
        <FetchedListView
          list={pending}
          empty={<MessageView text="Aucune correction à valider pour le moment." />}
          retryable={(error) => !(error instanceof ApiException && error.isForbidden)}
        >
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={(correction) => correction.id}
              renderItem={renderItem}
              refreshControl={refreshControl}
              contentContainerStyle={[styles.list, { paddingBottom: 16 + bottom }]}
              testID="corrections.list"
            />
          )}
        </FetchedListView>
      </View>
      {messageBar}
    </ScreenPage>
  );
}

/**
 * flexGrow 0 holds the horizontal filter at its 56 height; a ScrollView would otherwise grow and
 * share the column with the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  filter: { height: 56, flexGrow: 0 },
  filterRow: { alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  list: { padding: 16, gap: 12 },
  cardColumn: { gap: 4 },
  heading: { fontWeight: '600' },
  caption: { fontSize: 12, marginTop: 8 },
  action: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
