import { describe, expect, it } from 'vitest';
import { defineLabels, fillLabel, labelsFor } from '../../src/locale/labels.ts';

const table = defineLabels({
  en: { signIn: 'Sign In', hello: 'Hello {name}' },
  hi: { signIn: 'साइन इन करें', hello: '' },
});

describe('screen labels', () => {
  it.each([
    ['en', 'Sign In', 'Hello {name}'],
    ['hi', 'साइन इन करें', 'Hello {name}'],
    ['hi-IN', 'साइन इन करें', 'Hello {name}'],
    ['fr', 'Sign In', 'Hello {name}'],
    [null, 'Sign In', 'Hello {name}'],
  ])('locale %s reads its language, empty Hindi falling back to English', (locale, signIn, hello) => {
    const labels = labelsFor(table, locale);
    expect(labels.signIn).toBe(signIn);
    expect(labels.hello).toBe(hello);
  });

  it('fills named placeholders and leaves unknown ones', () => {
    expect(fillLabel('Hello {name}, {n} new {x}', { name: 'Asha', n: 3 })).toBe('Hello Asha, 3 new {x}');
  });

  it.each([
    [0, '0 items left'],
    [1, '1 item left'],
    [2, '2 items left'],
    [-1, '-1 item left'],
    ['1', '1 item left'],
    [1.5, '1.5 items left'],
  ])('%j takes the word for its count: %s', (n, text) => {
    expect(fillLabel('{n} {n:item|items} left', { n })).toBe(text);
  });

  it('leaves a plural of an unknown count as written, and a value holding braces as given', () => {
    expect(fillLabel('{k:day|days}', { n: 1 })).toBe('{k:day|days}');
    expect(fillLabel('{n} {n:item|items}', { n: '{n:a|b}' })).toBe('{n:a|b} items');
  });
});
