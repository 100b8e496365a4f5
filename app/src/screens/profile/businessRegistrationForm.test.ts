/*
 * Checks the shop form's pure functions without rendering a screen: registrationProblem, which
 * picks the message told when a shop is submitted, and registrationForm, which builds the
 * multipart fields and files. Both take a RegistrationInput that the input helper makes from a
 * complete new shop plus the changes a case names, so a row shows just what differs. Built fields
 * are read back through formFields as a list of pairs, so the order of the text parts is checked
 * along with their values.
 */
import { describe, expect, it } from 'vitest';
import { formFields } from '../../core/upload.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import {
  registrationForm,
  registrationProblem,
  type RegistrationInput,
  type ShopFields,
} from './businessRegistrationForm.ts';

const picture = (name: string): PickedImage => ({ file: new Blob([name]), name });
const filled: ShopFields = {
  name: 'Duka la Amani',
  description: 'Vitenge',
  phone: '0754000009',
  email: 'duka@example.com',
  address: 'Kariakoo',
};

/**
 * The changes are spread last and only one level deep. A case that alters one text must therefore
 * pass a whole fields object, such as { ...filled, name: '' }, or the other texts would be
 * missing.
 */
function input(changes: Partial<RegistrationInput> = {}): RegistrationInput {
  return {
    shopId: null,
    fields: filled,
    logo: picture('logo.png'),
    cover: picture('cover.jpg'),
    latitude: -6.8,
    longitude: 39.28,
    ...changes,
  };
}

describe('the checks on submitting, first failing one told', () => {
  // Fails all four checks at once, so the message told for it shows which check comes first.
  const nothing = { logo: null, cover: null, latitude: 0, fields: { ...filled, name: '' } };
  it.each<[string, Partial<RegistrationInput>, string | null]>([
    ['everything missing', nothing, 'Add business logo'],
    ['only the logo given', { ...nothing, logo: picture('l.png') }, 'Add business cover image'],
    [
      'both pictures, no position, a field empty',
      { latitude: 0, fields: { ...filled, email: '' } },
      'Update location before submitting',
    ],
    ['a longitude of 0 alone', { longitude: 0 }, null],
    ['a negative latitude', { latitude: -0.0001 }, null],
    ['the address empty', { fields: { ...filled, address: '' } }, 'Fill all required field'],
    [
      'the description empty',
      { fields: { ...filled, description: '' } },
      'Fill all required field',
    ],
    ['blanks as a name', { fields: { ...filled, name: '  ' } }, null],
    ['a shop edited without new pictures', { shopId: '7', logo: null, cover: null }, null],
    [
      'a shop edited whose latitude is 0',
      { shopId: '7', logo: null, cover: null, latitude: 0 },
      'Update location before submitting',
    ],
    [
      'a shop edited with a field emptied',
      { shopId: '7', logo: null, cover: null, fields: { ...filled, phone: '' } },
      'Fill all required field',
    ],
    ['a complete new shop', {}, null],
  ])('%s: %s', (_case, changes, told) => {
    // A form that passes gives null, which optional chaining turns into undefined; the ?? null
    // brings it back so that toBe can match the null in the table.
    expect(registrationProblem(input(changes))?.[0] ?? null).toBe(told);
  });

  it('tells each check in Swahili too', () => {
    const swahili = [
      input({ logo: null }),
      input({ cover: null }),
      input({ latitude: 0 }),
      input({ fields: { ...filled, name: '' } }),
    ].map((each) => registrationProblem(each)?.[1]);
    // Each input fails a different check, so a Swahili text used twice would leave fewer than 4 in
    // the set. One undefined would still count as a member, which is why the type is checked next.
    expect(new Set(swahili).size).toBe(4);
    expect(swahili.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
  });
});

describe('the registerBusiness form', () => {
  it('sends a new shop as business 0 with the position in its real text form', () => {
    const form = registrationForm(input({ latitude: -6, longitude: 39.2083 }), '12');
    expect(formFields(form.fields)).toEqual([
      ['business', '0'],
      ['isAp', 'true'],
      ['user', '12'],
      ['name', 'Duka la Amani'],
      ['description', 'Vitenge'],
      ['email', 'duka@example.com'],
      ['phone', '0754000009'],
      ['address', 'Kariakoo'],
      ['latitude', '-6.0'],
      ['longitude', '39.2083'],
    ]);
    expect(form.files.map((part) => [part.field, part.fileName])).toEqual([
      ['logo_image', 'logo.png'],
      ['cover_image', 'cover.jpg'],
    ]);
  });

  it('sends an edited shop under its id, a picture not picked as an empty text', () => {
    const form = registrationForm(input({ shopId: '7', logo: null }), '12');
    expect(formFields(form.fields).slice(0, 1)).toEqual([['business', '7']]);
    // The empty logo text is added after the ten regular fields, so it is the last pair.
    expect(formFields(form.fields).slice(-1)).toEqual([['logo_image', '']]);
    expect(form.files.map((part) => part.field)).toEqual(['cover_image']);
  });

  it('sends a picked file under its own name, never its path', () => {
    const form = registrationForm(
      input({ logo: picture('C:\\Users\\a\\logo.png'), cover: picture('/sdcard/DCIM/c.jpg') }),
      '12',
    );
    expect(form.files.map((part) => part.fileName)).toEqual(['logo.png', 'c.jpg']);
  });
});
