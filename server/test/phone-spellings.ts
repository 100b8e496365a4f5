// Eight ways people write one Tanzanian number, 0712 345 678, each a different text even without
// its blanks (as the keys were before numbers had one form), for the tests of that form.
export const SPELLINGS = [
  '0712345678',
  '0712-345-678',
  '+255712345678',
  '255712345678',
  '+255-712-345-678',
  '00255712345678',
  '(0712) 345-678',
  '+255 (0) 712-345-678',
];
