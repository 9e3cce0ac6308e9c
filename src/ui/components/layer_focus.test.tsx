import { wrappedTabStop } from './layer_focus';

const stops = ['field', 'Vazgeç', 'Kaydet'];

test.each([
  ['forwards from the last control', 'Kaydet', false, 'field'],
  ['backwards from the first control', 'field', true, 'Kaydet'],
  ['forwards from outside the layer', 'page', false, 'field'],
  ['backwards from outside the layer', null, true, 'Kaydet'],
  ['forwards in the middle, which the browser steps itself', 'field', false, undefined],
  ['backwards in the middle', 'Kaydet', true, undefined],
])('Tab %s', (_case, current, backwards, expected) => {
  expect(wrappedTabStop(stops, current, backwards)).toBe(expected);
});

test('with no control to reach, Tab is left to the browser', () => {
  expect(wrappedTabStop([], 'page', false)).toBeUndefined();
});
