import type { CSSProperties } from 'react';

const rowStyle = (labelWidth: number): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `${labelWidth}px minmax(0, 1fr)`,
  margin: 0,
  padding: '2px 0',
});
const labelStyle: CSSProperties = { fontWeight: 600 };
const valueStyle: CSSProperties = { margin: 0, overflowWrap: 'anywhere' };

/**
 * A label with its colon in a column (145 px unless given), the value wrapping beside it. Meant inside a
 * `<dl>`; the value comes already displayed ("-" for a missing one).
 */
export function LabelledRow({
  label,
  value,
  labelWidth = 145,
}: {
  label: string;
  value: string;
  labelWidth?: number;
}) {
  return (
    <div className="labelled-row" style={rowStyle(labelWidth)}>
      <dt style={labelStyle}>{label}:</dt>
      <dd style={valueStyle}>{value}</dd>
    </div>
  );
}
