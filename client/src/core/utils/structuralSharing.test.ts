/*
 * Checks that a freshly decoded list gives back the record objects already held wherever their
 * content is equal. Identity is compared with toBe, since toEqual would pass even if each record
 * were a new object.
 */
import { shareEqualRecords } from './structuralSharing';

const record = (id: string, text = `t${id}`) => ({ id, text, at: new Date(Date.UTC(2026, 0, 1)) });
/** A fresh decode of the same records: equal, not the same objects. */
const decoded = (...ids: string[]) => ids.map((id) => record(id));

describe('shareEqualRecords', () => {
  it.each([
    ['the same records', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['one more at the end', ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
    ['the oldest gone at the start', ['a', 'b', 'c'], ['b', 'c', 'd']],
    ['one taken out in the middle', ['a', 'b', 'c'], ['a', 'c']],
  ])('%s: each record already held stays the same object', (_, before, after) => {
    const previous = decoded(...before);
    const shared = shareEqualRecords(previous, decoded(...after)) as typeof previous;
    // Matching goes by id, not by position: with "a" gone from the start, "b" moves from index 1
    // to 0 and must still be the held object. A record with no earlier counterpart, such as "d",
    // has no identity to compare.
    for (const item of shared) {
      const held = previous.find((old) => old.id === item.id);
      if (held !== undefined) expect(item).toBe(held);
    }
    expect(shared.map((item) => item.id)).toEqual(after);
  });

  it('a record whose content changed is a new object', () => {
    const previous = decoded('a', 'b');
    const next = [record('a'), record('b', 'edited')];
    const shared = shareEqualRecords(previous, next) as typeof previous;
    expect(shared[0]).toBe(previous[0]);
    expect(shared[1]).not.toBe(previous[1]);
    expect(shared[1]?.text).toBe('edited');
  });
});
