import { parseId } from '../services/postRecords';
import { idParam } from './ids';

describe('ids parsed where they enter', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['12345678901234567', null],
    ['0', null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['07', null],
    ['7x', null],
    [' 7', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ id: 7 }, null],
  ])('%j is %j', (value, id) => {
    expect(parseId(value)).toBe(id);
  });

  it('a repeated route parameter names no record', () => {
    expect(idParam(['7', '8'])).toBeNull();
    expect(idParam('8')).toBe(8);
  });
});
