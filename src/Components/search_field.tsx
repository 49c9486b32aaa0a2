import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { plainTextInput } from './plain_text_input';
import './search_field.css';

// Made once, so a keystroke redraws only the input.
const magnifier = <IonIcon icon={searchOutline} aria-hidden="true" />;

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
  onText?: (text: string) => void;
}) {
  const { className, placeholder, label, value, onText } = props;
  return (
    <label className={'search-field ' + className}>
      {magnifier}
      <input
        type="text"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        {...plainTextInput}
        onChange={onText && ((e) => onText(e.target.value))}
      />
    </label>
  );
}
