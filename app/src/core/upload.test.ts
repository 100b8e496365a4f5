/*
 * Checks how values become multipart fields, without a server or a network. Whole forms go through
 * buildUploadForm to fix the order of text fields and files, while single values go through
 * formFields, which does the flattening for buildUploadForm too. Names and texts are compared
 * exactly, since a receiver sees nothing else of the original types.
 */
import { describe, expect, it } from 'vitest';
import { buildUploadForm, formFields, indexedFiles, real } from './upload.ts';

describe('multipart fields', () => {
  it('names a list of maps member by member, line by line, before the files', async () => {
    const form = buildUploadForm(
      {
        currency: 'TZS',
        user: '12',
        total: real(12),
        txid: '',
        products: [
          { id: 3, shop: 1, qnt: 2, amount: 0.5 },
          { id: 9, shop: 2, qnt: 1, amount: 4 },
        ],
      },
      [{ field: 'screenshot', file: new Blob(['png'], { type: 'image/png' }) }],
    );
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual([
      'currency',
      'user',
      'total',
      'txid',
      'products[0][id]',
      'products[0][shop]',
      'products[0][qnt]',
      'products[0][amount]',
      'products[1][id]',
      'products[1][shop]',
      'products[1][qnt]',
      'products[1][amount]',
      'screenshot',
    ]);
    // Four plain fields and two products of four members make 12 text entries, so the file sits at
    // index 12. The total is marked as real and gains a decimal point, "12.0", but the unmarked
    // amount 4 stays "4". An empty txid is still sent.
    expect(entries.slice(0, 12).map(([, value]) => value)).toEqual([
      'TZS',
      '12',
      '12.0',
      '',
      '3',
      '1',
      '2',
      '0.5',
      '9',
      '2',
      '1',
      '4',
    ]);
    const file = entries[12][1] as File;
    // A Blob has no name of its own and none was given, so the name is built from its type:
    // image/png gives upload.png.
    expect(file.name).toBe('upload.png');
    expect(await file.text()).toBe('png');
  });

  // Rows hold a case name, a value and the pairs expected when it is sent as field f. Only maps
  // and lists inside a list receive an index: [[1, 2]] turns into f[0] for the inner list, whose
  // plain values then repeat that name. Null becomes an empty text, so its field is not left out.
  it.each<[string, unknown, [string, string][]]>([
    ['a text unchanged', ' a b ', [['f', ' a b ']]],
    ['an integer', 12, [['f', '12']]],
    ['a real marked as such', real(-6.8), [['f', '-6.8']]],
    ['a whole real marked as such', real(39), [['f', '39.0']]],
    ['a fraction', 0.25, [['f', '0.25']]],
    [
      'true and false',
      [true, false],
      [
        ['f', 'true'],
        ['f', 'false'],
      ],
    ],
    ['null', null, [['f', '']]],
    [
      'a map',
      { a: 1, b: 'x' },
      [
        ['f[a]', '1'],
        ['f[b]', 'x'],
      ],
    ],
    [
      'a list of plain values repeats the name',
      ['x', 'y'],
      [
        ['f', 'x'],
        ['f', 'y'],
      ],
    ],
    [
      'nested lists',
      [[1, 2]],
      [
        ['f[0]', '1'],
        ['f[0]', '2'],
      ],
    ],
  ])('%s', (_case, value, expected) => {
    expect(formFields({ f: value })).toEqual(expected);
  });

  it('names several pictures images[0], images[1] in the order picked', () => {
    const picked = [new Blob(['a']), new Blob(['b'])];
    // Unlike a list of plain values, which repeats one name, files get an index each, so the order
    // picked can be read from the names.
    expect(indexedFiles('images', picked).map((part) => part.field)).toEqual([
      'images[0]',
      'images[1]',
    ]);
  });
});
