import './switchTrack.css';

/**
 * The Material switch's track and thumb, drawn inside a `role="switch"` button that carries the label
 * and `aria-checked`; the thumb follows that attribute.
 */
export function SwitchTrack() {
  return (
    <span className="switch-track" aria-hidden="true">
      <span className="switch-track__thumb" />
    </span>
  );
}
