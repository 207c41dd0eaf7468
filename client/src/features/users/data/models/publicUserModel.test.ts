/*
 * Pins down what the decoder of a user record accepts and refuses. Each case starts from one valid
 * record and changes a single field, so a failure points at that field.
 */
import { PublicUserModel } from './publicUserModel';

const valid = {
  id: 'u2',
  phone_number: '+22990000002',
  display_name: 'Awa',
  preferred_language: 'fon',
  is_active: true,
};

describe('PublicUserModel.fromJson', () => {
  // Absent and null both come out as null, so callers have one "unknown" value to test for,
  // distinct from false.
  it.each([
    ['"is_active" absent', { is_active: undefined }, null],
    ['"is_active" null', { is_active: null }, null],
    ['"is_active" false', { is_active: false }, false],
  ])('%s decodes to %p', (_name, change, isActive) => {
    expect(PublicUserModel.fromJson({ ...valid, ...change }).is_active).toBe(isActive);
  });

  it.each([
    ['"id" missing', { id: undefined }],
    ['"phone_number" null', { phone_number: null }],
    ['"display_name" a number', { display_name: 3 }],
    ['"preferred_language" missing', { preferred_language: undefined }],
    ['"is_active" a string', { is_active: 'true' }],
  ])('%s fails', (_name, change) => {
    expect(() => PublicUserModel.fromJson({ ...valid, ...change })).toThrow();
  });

  it('one bad element fails the whole list', () => {
    expect(() => PublicUserModel.listFromJson([valid, { ...valid, id: 1 }])).toThrow();
    // A lone record is refused too: it is not wrapped into a list of one.
    expect(() => PublicUserModel.listFromJson(valid)).toThrow();
  });
});
