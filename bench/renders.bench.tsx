// Renders per 3 s tick on an open conversation of 200 messages, received in three original
// languages and read in a fourth, over 60 s of polls: unchanged, one new message at the end, and
// one message's reading language changed. Each figure sits beside the bubbles on screen, which is
// what a list that draws every row again would render. Run by bench/renders.mts.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Profiler, createElement, memo, type ReactNode } from 'react';

import { memberJson, messageJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the other code and lets their
 * factories use outer variables only under such names.
 */
const mockRenders: string[] = [];
/**
 * Ids of the bubbles rendered so far. It isn't cleared between ticks, so its size serves as the
 * baseline count.
 */
const mockMounted = new Set<string>();

type BubbleBody = (props: { message: { id: string } }) => ReactNode;

/** The real bubble, counted: a bubble that commits anything, itself or inside, is one entry. */
function mockCounted(actual: { MessageBubble: { type: BubbleBody } }) {
  // Takes the function inside the memoised component, so that the counting wrapper supplies the
  // only memo around it. That memo compares props shallowly.
  const inner = actual.MessageBubble.type;
  const Counted = memo(function Counted(props: { message: { id: string } }) {
    mockMounted.add(props.message.id);
    return (
      <Profiler id={props.message.id} onRender={(id) => mockRenders.push(id)}>
        {createElement(inner, props)}
      </Profiler>
    );
  });
  return { ...actual, MessageBubble: Counted };
}

jest.mock('@/features/messages/presentation/MessageBubble', () =>
  mockCounted(jest.requireActual('@/features/messages/presentation/MessageBubble')),
);

const server = serveForThisFile();
const LIST = 'GET /messages/conversation/k1';
const READ = 'POST /conversations/k1/read';
const TICK_MS = 3_000;
const TICKS = 20;
const LANGUAGES = ['fr', 'yo', 'wo'];

const messages = Array.from({ length: 200 }, (_, i) =>
  messageJson(`m${String(i).padStart(3, '0')}`, {
    original_language: LANGUAGES[i % 3],
    original_text: `Texte ${i}`,
    created_at: new Date(Date.UTC(2026, 5, 15, 9, 0, i)).toISOString(),
    revision: 0,
  }),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const count = (call: string) => server.calls.filter((c) => c === call).length;
const report: string[] = [];
/**
 * Says yes until the test has a scope, then is replaced by a check that no query is fetching.
 */
let settled: () => boolean = () => true;
const quiet = () => waitFor(() => expect(settled()).toBe(true));

async function tick(): Promise<{ renders: number; requests: number }> {
  mockRenders.length = 0;
  const before = server.calls.length;
  const lists = count(LIST);
  act(() => jest.advanceTimersByTime(TICK_MS));
  await waitFor(() => expect(count(LIST)).toBe(lists + 1));
  await quiet();
  return { renders: new Set(mockRenders).size, requests: server.calls.length - before };
}

test('renders per tick', async () => {
  const list = [...messages];
  server.answer((request) => {
    if (request.path.startsWith('/messages/m')) {
      const id = request.path.split('/')[2] ?? '';
      return { json: { message_id: id, language: 'en', text: `Rendu ${id}`, audio_url: null } };
    }
    return routes({
      'GET /users/u1': { json: userJson('u1', { preferred_language: 'en' }) },
      'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
      'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
      'GET /conversations/user/u1': { json: [] },
      [LIST]: { json: list },
      [READ]: { status: 204, text: '' },
    })(request);
  });
  const { scope } = await renderSignedIn(server.baseUrl, '/conversations/k1');
  settled = () => scope.queryClient.isFetching() === 0;
  await screen.findByText('Rendu m199');
  // The renderer lays nothing out: report what a phone's list measures (rows of 100 in a view of
  // 600, the reader at the end), so that the list can draw a row that comes.
  const ROW = 100;
  const view = screen.getByTestId('conversation.messages');
  act(() => {
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    for (let i = 180; i < 200; i++) {
      fireEvent(screen.getByText(`Rendu m${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: i * ROW, width: 360, height: ROW } },
      });
    }
    fireEvent(view, 'contentSizeChange', 360, 200 * ROW);
    fireEvent.scroll(view, {
      nativeEvent: {
        contentOffset: { x: 0, y: 200 * ROW - 600 },
        contentSize: { width: 360, height: 200 * ROW },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });
  });
  // Two ticks for the list to settle on its first rows and their renderings.
  await tick();
  await tick();
  await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));

  let unchanged = 0;
  let requests = 0;
  for (let i = 0; i < TICKS; i++) {
    const t = await tick();
    unchanged += t.renders;
    requests += t.requests;
  }
  const onScreen = mockMounted.size;
  list.push(
    messageJson('m200', { original_language: 'yo', original_text: 'Nouveau', revision: 0 }),
  );
  const reads = count(READ);
  await tick();
  await screen.findByText('Rendu m200');
  await waitFor(() => expect(count(READ)).toBe(reads + 1));
  await quiet();
  const added = [...new Set(mockRenders)];
  mockRenders.length = 0;
  act(() => scope.readingLanguageController.getState().setLanguage('m199', 'yo'));
  await screen.findByText('Texte 199');
  await quiet();
  const relabelled = [...new Set(mockRenders)];

  const ratio = (n: number) => (n / onScreen).toFixed(3);
  report.push(
    `Open conversation, 200 messages in fr/yo/wo read in en, ${TICKS} ticks of 3 s; ${onScreen} bubbles on screen (baseline: a list that draws every row again)`,
    `  requests per tick: ${(requests / TICKS).toFixed(2)} (budget 1: the list; a read mark only for a new message seen)`,
    `  unchanged tick: ${(unchanged / TICKS).toFixed(2)} bubble renders per tick, ${ratio(unchanged / TICKS)} of the baseline (budget 0)`,
    `  one new message at the end: ${added.length} bubble renders (${added.join(', ')}), ${ratio(added.length)} of the baseline (budget 2)`,
    `  one message's reading language changed: ${relabelled.length} bubble renders (${relabelled.join(', ')}), ${ratio(relabelled.length)} of the baseline (budget 1)`,
  );
});

// Written straight to stdout because the runner passes `--silent`, which suppresses console
// output.
afterAll(() => process.stdout.write(`${report.join('\n')}\n`));
