import './busy_spinner.css';

/**
 * A circular busy indicator as plain elements: the toolkit's own element draws itself a step after
 * it is attached, in the frame of a screen that is opening, and its arc is animated by the
 * interface thread for as long as it shows.
 */
export function BusySpinner() {
  return (
    <span className="busy-spinner" role="progressbar">
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" transform="translate(0,0)" />
      </svg>
    </span>
  );
}
