import { describe, expect, it } from 'vitest';
import { filterClasses, filterInlineStyle, sheetClasses } from '../../../src/screens/UI/course_html_policy.ts';
import { theme } from '../../../src/screens/UI/theme.ts';

describe('filterInlineStyle', () => {
  it.each([
    ['z-index: 10; color: blue', 'color: blue'],
    ['color: red; ; garbage; :x', 'color: red'],
    ['background-color: hsl(120, 50%, 50%)', 'background-color: hsl(120, 50%, 50%)'],
    ['background-color: rgb(1,2,3) url(x)', ''],
    ['color: var(--kv-primary)', ''],
    ['width: calc(100% + 10px)', ''],
    ['color: red !important', ''],
    ['border-left: 4px solid red; border-radius: 3px', 'border-left: 4px solid red; border-radius: 3px'],
    ['font-weight: 700; text-decoration: line-through', 'font-weight: 700; text-decoration: line-through'],
    ['margin: auto; width: 50%', 'margin: auto; width: 50%'],
    ['width: 300px', ''],
  ])('%s -> %s', (style, kept) => {
    expect(filterInlineStyle(style)).toBe(kept);
  });
});

describe('the classes course HTML keeps', () => {
  it('are those the course style sheet styles, and none of the app', () => {
    const classes = sheetClasses(theme.nativeCss);
    expect([...classes].sort()).toEqual(['def_factbox_v2', 'fact_description_v2', 'main_heading', 'prettyprint', 'sec_button', 'sec_button_new', 'title']);
    expect(filterClasses(' title  kv-loader prettyprint ', classes)).toBe('title prettyprint');
  });
});
