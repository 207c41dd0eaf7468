/*
 * Pins what the contact schema accepts by spreading one changed field over a valid record. `alias`
 * may be missing, null or empty; the other fields must be present with the right type, and one bad
 * entry rejects a whole list.
 */
import { ContactModel } from './contactModel';

const valid = {
  id: 'c1',
  owner_id: 'u1',
  contact_user_id: 'u2',
  alias: 'Maman',
  created_at: '2026-03-04T05:06:07Z',
};

describe('ContactModel.fromJson', () => {
  it('parses "created_at" into a date', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(ContactModel.fromJson(valid).created_at).toEqual(
      new Date(Date.UTC(2026, 2, 4, 5, 6, 7)),
    );
  });

  // Absent and null both become null, while '' stays '', so callers can still tell an empty alias
  // from none.
  it.each([
    ['"alias" absent', { alias: undefined }, null],
    ['"alias" null', { alias: null }, null],
    ['"alias" empty', { alias: '' }, ''],
  ])('%s decodes to %p', (_name, change, alias) => {
    expect(ContactModel.fromJson({ ...valid, ...change }).alias).toBe(alias);
  });

  it.each([
    ['"id" missing', { id: undefined }],
    ['"owner_id" null', { owner_id: null }],
    ['"contact_user_id" a number', { contact_user_id: 2 }],
    ['"alias" a number', { alias: 7 }],
    ['"created_at" missing', { created_at: undefined }],
    ['"created_at" malformed', { created_at: 'yesterday' }],
  ])('%s fails', (_name, change) => {
    expect(() => ContactModel.fromJson({ ...valid, ...change })).toThrow();
  });

  it('one bad element fails the whole list', () => {
    expect(() => ContactModel.listFromJson([valid, { ...valid, created_at: '' }])).toThrow();
  });
});
