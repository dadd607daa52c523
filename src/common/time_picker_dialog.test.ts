/*
 * Checks how a time input's text is read: seconds are dropped, and empty, out-of-range or
 * one-digit hours give null.
 */
import { describe, expect, it } from 'vitest';
import { timeOfInputValue } from './time_picker_dialog';

describe('time input values', () => {
  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['', null],
    ['24:00', null],
    ['7:05', null],
  ])('%j reads as %j', (value, time) => {
    expect(timeOfInputValue(value)).toEqual(time);
  });
});
