/*
 * Checks that nestMediaRule rewrites a media block only when it wraps exactly one rule whose
 * single selector has no pseudo-element, and hands back the other rules it is given unchanged.
 */
import { describe, expect, test } from 'vitest';
import { nestMediaRule } from './styleCache';

describe('nestMediaRule', () => {
  test.each([
    ['one rule of one selector goes in nested', '@media print{.a{color:red;}}', '.a{@media print{color:red;}}'],
    ['a query with parentheses', '@media (hover: none){.a:hover{background:none;}}', '.a:hover{@media (hover: none){background:none;}}'],
    ['a selector list stays (its nested specificity would differ)', '@media print{.a,.b{color:red;}}', '@media print{.a,.b{color:red;}}'],
    ['two rules stay', '@media print{.a{color:red;}.b{color:blue;}}', '@media print{.a{color:red;}.b{color:blue;}}'],
    ['a pseudo-element stays', '@media print{.a::after{content:"";}}', '@media print{.a::after{content:"";}}'],
    ['keyframes stay', '@keyframes spin{0%{opacity:0;}}', '@keyframes spin{0%{opacity:0;}}'],
    ['a plain rule stays', '.a{color:red;}', '.a{color:red;}'],
  ])('%s', (_, rule, written) => {
    // Compared as exact text, since the function works on the serialized string and its result is
    // what goes into the sheet.
    expect(nestMediaRule(rule)).toBe(written);
  });
});
