/*
 * Pins the label text: 12345 / 1000 prints as 12.345 with a point, and 50000 as a plain 50.
 */
import { kilometres } from './kilometres';

describe('kilometres', () => {
  it.each([
    { metres: 1000, label: '1 km' },
    { metres: 50000, label: '50 km' },
    { metres: 1500, label: '1.5 km' },
    { metres: 12345, label: '12.345 km' },
    { metres: 10000, label: '10 km' },
  ])('$metres m reads "$label"', ({ metres, label }) => {
    expect(kilometres(metres)).toBe(label);
  });
});
