import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_CHARS, shownText, textHead } from './shown_text';

describe('the drawn part of a server text', () => {
  it('draws a real name whole and a huge one as its head and an ellipsis', () => {
    expect(shownText('Izgara Köfte (Porsiyon)')).toBe('Izgara Köfte (Porsiyon)');
    expect(shownText(undefined)).toBe('');
    const edge = 'ş'.repeat(SHOWN_TEXT_CHARS);
    expect(shownText(edge)).toBe(edge);
    const huge = 'Ğ'.repeat(10_000_000);
    expect(shownText(huge)).toBe('Ğ'.repeat(SHOWN_TEXT_CHARS) + '…');
  });

  it('never splits a character made of two code units', () => {
    const s = 'a'.repeat(SHOWN_TEXT_CHARS - 1) + '🍕' + 'b';
    expect(textHead(s)).toBe('a'.repeat(SHOWN_TEXT_CHARS - 1));
    expect(shownText(s)).toBe('a'.repeat(SHOWN_TEXT_CHARS - 1) + '…');
  });
});
