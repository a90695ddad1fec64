/*
 * Checks which text colour textOn picks and how much contrast that pick gives.
 */
import { contrastRatio, luminance, textOn } from '../contrast';

// 'red' and the five-digit '#12345' give no luminance, so textOn falls back to white.
it.each([
  { background: '#1f4e79', text: '#ffffff' },
  { background: '#f2a900', text: '#1a1a1a' },
  { background: '#ffffff', text: '#1a1a1a' },
  { background: '#000', text: '#ffffff' },
  { background: '#FFF', text: '#1a1a1a' },
  { background: 'red', text: '#ffffff' },
  { background: '#12345', text: '#ffffff' },
])('on $background the text is $text', ({ background, text }) => {
  expect(textOn(background)).toBe(text);
});

it('the text it picks on a company colour reaches AA for large text at least', () => {
  for (const color of ['#1f4e79', '#f2a900', '#2e6b3a', '#d9532b', '#ed1f26', '#7f7f7f']) {
    // Neither luminance is null: the listed colours and both text colours are six-digit hex.
    const ratio = contrastRatio(luminance(color)!, luminance(textOn(color))!);
    expect(ratio).toBeGreaterThanOrEqual(3);
  }
});
