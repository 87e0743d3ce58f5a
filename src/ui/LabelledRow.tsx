import type { CSSProperties } from 'react';

const rowStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '145px minmax(0, 1fr)',
  margin: 0,
  padding: '2px 0',
};
const labelStyle: CSSProperties = { fontWeight: 600 };
const valueStyle: CSSProperties = { margin: 0, overflowWrap: 'anywhere' };

/**
 * A label with its colon in a 145 px column, the value wrapping beside it. Meant inside a `<dl>`; the value
 * comes already displayed ("-" for a missing one).
 */
export function LabelledRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="labelled-row" style={rowStyle}>
      <dt style={labelStyle}>{label}:</dt>
      <dd style={valueStyle}>{value}</dd>
    </div>
  );
}
