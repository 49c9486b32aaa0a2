import { plainTextInput } from './plain_text_input';
import './search_field.css';

// The toolkit's outline magnifier drawn inline: its icon element fills in its drawing a step after
// it is attached, which a screen's first frame pays for. Made once, so a keystroke redraws only the input.
const magnifier = (
  <span className="search-field-icon" aria-hidden="true">
    <svg viewBox="0 0 512 512">
      <path d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z" />
      <path d="M338.29 338.29 448 448" strokeLinecap="round" />
    </svg>
  </span>
);

/**
 * The round search field of the screens' top bars: a magnifier and a plain-text input. Each screen
 * gives the box its own size and colours through `className`.
 */
export function SearchField(props: {
  className: string;
  placeholder: string;
  /** Read out by screen readers; the placeholder is not a label. */
  label?: string;
  value?: string;
  /** The text an uncontrolled field starts with. */
  defaultValue?: string;
  onText?: (text: string) => void;
}) {
  const { className, placeholder, label, value, defaultValue, onText } = props;
  return (
    <label className={'search-field ' + className}>
      {magnifier}
      <input
        type="text"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        defaultValue={defaultValue}
        {...plainTextInput}
        onChange={onText && ((e) => onText(e.target.value))}
      />
    </label>
  );
}
