/*
 * Checks the search of a chapter's text in its two steps: the places where hits start, and the
 * line of context cut around one hit.
 */
import { describe, expect, it } from 'vitest';
import { contextOf, findAll } from './findInText';

describe('finding a phrase in a chapter', () => {
  it.each([
    ['every place it stands', '天地玄黄，天地人', ['天地'], [0, 5]],
    ['any of its forms, in text order', '孫悟空与孙悟空', ['孙悟空', '孫悟空'], [0, 4]],
    ['no hit inside an earlier one', '啊啊啊啊', ['啊啊'], [0, 2]],
    ['the longer of two forms at one place', '後來后来', ['後來', '後'], [0]],
    ['nothing for an empty form', '文字', [''], []],
  ])('%s', (_name, text, forms, starts) => {
    expect(findAll(text, forms).map((h) => h.start)).toEqual(starts);
  });
});

describe('the line of context of a hit', () => {
  const text = '　　第一段很短。\n　　这是第二段，其中有一个要找的词：悟空，然后还有很长很长很长很长很长很长的一段话。\n第三段';
  // Takes the word's first place in the text, so a word tried here has to stand in it: `indexOf`
  // would otherwise give -1 and the context would be cut around no hit.
  const at = (word: string) => ({ start: text.indexOf(word), length: word.length });
  it.each([
    [
      'twelve characters before it and twenty-four after, cut within its paragraph',
      '悟空',
      { before: '…段，其中有一个要找的词：', hit: '悟空', after: '，然后还有很长很长很长很长很长很长的一段话。' },
    ],
    [
      'at a paragraph’s start, without the indent',
      '这是',
      { before: '', hit: '这是', after: '第二段，其中有一个要找的词：悟空，然后还有很长很…' },
    ],
    ['a short paragraph whole', '很短', { before: '第一段', hit: '很短', after: '。' }],
  ])('%s', (_name, word, expected) => {
    expect(contextOf(text, at(word))).toEqual(expected);
  });
});
