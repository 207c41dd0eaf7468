/*
 * Checks with plain id lists which card is chosen once the decided one has gone.
 */
import { cardAfterDecision } from './focusAfterDecision';

describe('the card that takes the focus after a decision', () => {
  // Each row gives the ids shown before, the decided id, the ids shown now and the expected one.
  // For the newcomer, 'b' stood at index 1, so index 1 of ['x', 'y'] gives 'y'.
  it.each<[string, string[], string, string[], string | null]>([
    ['the next one', ['a', 'b', 'c'], 'b', ['a', 'c'], 'c'],
    ['the one before, after the last', ['a', 'b', 'c'], 'c', ['a', 'b'], 'b'],
    ['the next one still shown', ['a', 'b', 'c', 'd'], 'b', ['a', 'd'], 'd'],
    ['the nearest one before when all after are gone', ['a', 'b', 'c', 'd'], 'c', ['a'], 'a'],
    ['a newcomer when all that were shown are gone', ['a', 'b'], 'b', ['x', 'y'], 'y'],
    ['the first one when the decided card was not among those shown', ['a'], 'z', ['a'], 'a'],
    ['none when the list is empty', ['a'], 'a', [], null],
  ])('%s', (_case, before, decided, now, expected) => {
    expect(cardAfterDecision(before, decided, now)).toBe(expected);
  });
});
