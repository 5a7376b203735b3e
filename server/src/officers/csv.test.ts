import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from './csv.js';

describe('CSV cells', () => {
  it('are always quoted, and get a leading apostrophe where a spreadsheet could see a formula', () => {
    const cases: [unknown, string][] = [
      ['Potholes near the school', '"Potholes near the school"'],
      [42, '"42"'],
      [null, '""'],
      [undefined, '""'],
      ['Water, "mud"\nand stones', '"Water, ""mud""\nand stones"'],
      // Formulas at the start of the cell.
      ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
      ['+91 9876543210', '"\'+91 9876543210"'],
      ['-2+3', '"\'-2+3"'],
      ['@SUM(A1)', '"\'@SUM(A1)"'],
      ['\t=1+1', '"\'\t\'=1+1"'],
      ['\r=1+1', '"\'\r\'=1+1"'],
      // A formula after what a spreadsheet may split cells on: the piece it makes a cell gets its own.
      ['x;=3+3;', '"\'x;\'=3+3;"'],
      ['road\t=3+3', '"\'road\t\'=3+3"'],
      ['first line\n@cmd', '"\'first line\n\'@cmd"'],
      ['first line\r\n+cmd', '"\'first line\r\n\'+cmd"'],
      ['a;-b', '"\'a;\'-b"'],
      ['x;\t\t=1', '"\'x;\'\t\'\t\'=1"'],
      // Signs anywhere else are text as they are.
      ['Km 3-4, near = the bridge', '"Km 3-4, near = the bridge"'],
      ['a; b', '"a; b"'],
    ];
    for (const [value, cell] of cases) expect(csvCell(value), JSON.stringify(value)).toBe(cell);
    expect(csvLine(['id', 1, '=x'])).toBe('"id","1","\'=x"');
  });
});
