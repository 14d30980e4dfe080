/*
 * Sets scanned texts against the integer leadingInteger() reads from them; toBe tells -0 from 0,
 * so the '-0' row needs a plain zero.
 */
import { leadingInteger } from './scanned-id';

describe('leadingInteger', () => {
  it.each([
    ['123', 123],
    ['  42', 42],
    ['\t7\n', 7],
    ['+15', 15],
    ['-3', -3],
    ['-0', 0],
    ['12abc', 12],
    ['9 10', 9],
    ['007', 7],
    ['not defined', null],
    ['', null],
    ['abc12', null],
    ['+', null],
    ['- 5', null],
    ['1.5', 1],
  ])('reads %j as %j', (text, id) => {
    expect(leadingInteger(text)).toBe(id);
  });
});
