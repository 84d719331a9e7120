import { catalogueForLocale, Chinese, English } from '.';
test('placeholder', () => {
  expect(catalogueForLocale('en_US')).toBe(English);
});
