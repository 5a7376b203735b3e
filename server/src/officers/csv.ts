// What a spreadsheet would run as a formula: these first, in a cell or in a part of it that a
// spreadsheet splitting on ";", tab or line breaks makes a cell of its own.
const FORMULA = /^[=+\-@\t\r]|[;\t\r\n][=+\-@\t\r]/;

/**
 * One CSV cell: always quoted, so that no separator or line break inside it splits it, and with a
 * leading "'" when a spreadsheet could take it, or a piece of it, for a formula. A spreadsheet that
 * splits the cell makes each piece a cell of its own, where the leading "'" does not reach: such a
 * piece gets its own.
 */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (FORMULA.test(s)) s = `'${s.replace(/([;\t\r\n])(?=[=+\-@\t\r])/g, "$1'")}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** One line of cells, without its line break. */
export const csvLine = (cells: unknown[]) => cells.map(csvCell).join(',');
