import './busy_spinner.css';

/**
 * The toolkit's circular busy indicator (Material look) as plain elements: its own element draws
 * itself a step after it is attached, in the frame of a screen that is opening, and restyles on
 * the way.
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
