/*
 * Table tests pin the pure rules for content blocks: each row gives one input and its exact
 * result, so a row is the contract for one edge case.
 */
import { describe, expect, test } from 'vitest';
import { ContentBlock } from '../records';
import { attachmentFileName, contentBlockLabel, isXHost, strategyViewOf } from './blockRules';

const block = (type: string, text = '', alt = '') => new ContentBlock(type, text, '', alt, 0, 0);

describe('block rules', () => {
  // Names are built per UTF-16 code unit, so the emoji, a surrogate pair, gives two underscores
  // just as the two Chinese characters do.
  test.each([
    ['   ', 'mivo_attachment'],
    ['annual report', 'annual_report'],
    ['年报.pdf', '__.pdf'],
    ['😀.png', '__.png'],
    ['a'.repeat(300), 'a'.repeat(120)],
    ['b'.repeat(120), 'b'.repeat(120)],
    ['../../etc/passwd', '.._.._etc_passwd'],
  ])('attachmentFileName(%j) is %j', (alt, name) => {
    expect(attachmentFileName(alt)).toBe(name);
  });

  // Trimmed text wins over trimmed alt; a type without a label of its own, such as poll, gets the
  // generic one.
  test.each([
    [block('video', ' 讲解 ', '替代'), '讲解'],
    [block('audio', '', ' 语音备忘 '), '语音备忘'],
    [block('file'), '文件'],
    [block('embed'), '嵌入内容'],
    [block('poll'), '附件'],
    [block('text'), '附件'],
  ])('contentBlockLabel of %o', (b, label) => {
    expect(contentBlockLabel(b)).toBe(label);
  });

  test.each([
    ['https://x.com/a/status/1', true],
    ['https://mobile.twitter.com/a/status/1', true],
    ['https://notx.com/a', false],
    ['not a url', false],
  ])('isXHost(%s)', (url, expected) => {
    expect(isXHost(url)).toBe(expected);
  });

  // On an entry path an unknown view becomes overview.
  test.each([
    ['https://strategy.example.com/app/enter?view=signals', 'signals'],
    ['https://strategy.example.com/?view=bogus', 'overview'],
    ['https://strategy.example.com', 'overview'],
    ['https://strategy.example.com/other?view=signals', undefined],
    ['https://elsewhere.example.com/app/enter?view=signals', undefined],
  ])('strategyViewOf(%s)', (url, view) => {
    expect(strategyViewOf(new URL(url), { baseUrl: () => 'https://strategy.example.com' })).toBe(view);
  });
});
