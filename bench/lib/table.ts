/*
 * Turns a section's rows into aligned text columns. Each row becomes six strings, with the two
 * figures formatted by the row's unit and their ratio added; column widths are then measured over
 * those strings, so formatting has to come before padding.
 */
import { ratio, type Figure, type Row, type Unit } from './section';

function formatFigure(figure: Figure | undefined, unit: Unit): string {
  if (figure === undefined) return '';
  // A figure given as text, such as 'no build', is printed as it stands and the unit is ignored.
  if (typeof figure === 'string') return figure;
  switch (unit) {
    case 'bytes':
      return `${(figure / 1024).toFixed(1)} KB`;
    case 'ms':
      return `${figure.toFixed(0)} ms`;
    case 'per-second':
      // 1,500,000 prints as "1.50 M/s", while 999,999 stays "999999 /s".
      return figure >= 1e6 ? `${(figure / 1e6).toFixed(2)} M/s` : `${figure.toFixed(0)} /s`;
    case 'mm':
      return `${figure.toPrecision(3)} mm`;
    case 'count':
      return figure.toFixed(0);
  }
}

function formatRatio(row: Row): string {
  const value = ratio(row.app, row.floor);
  return value === undefined ? '' : `${value.toFixed(2)}×`;
}

/** Renders one section's rows as a fixed-width text table. */
export function renderTable(rows: readonly Row[]): string {
  const header = ['figure', 'app', 'floor', 'app/floor', 'budget', 'note'];
  const cells = rows.map((row) => [
    row.figure,
    formatFigure(row.app, row.unit),
    formatFigure(row.floor, row.unit),
    formatRatio(row),
    row.budget ?? '',
    row.note ?? '',
  ]);
  // The title counts towards the width, so a table without rows still gets a full header and rule.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const renderLine = (line: readonly string[]): string =>
    line
      .map((cell, column) => {
        const width = widths[column] ?? 0;
        // Figures read best right-aligned; words left-aligned.
        return column >= 1 && column <= 3 ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [renderLine(header), rule, ...cells.map(renderLine)].join('\n');
}
