// The frame, scrolling screen, arrow and checkbox the login and settings screens draw, as plain
// elements with the toolkit's look. Drawing the toolkit's own elements on a cold start costs a slow
// tablet more than the rest of the first screen together (their code, shadow roots and styles), so
// the toolkit arrives with the screens after login instead (see Routes/toolkit).
import { type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import './first_screen_elements.css';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { class?: string; children?: ReactNode };
    }
  }
}

/**
 * The toolkit's root element, which every screen is drawn in. It is defined (and starts the
 * toolkit's back action, tap and focus handling) once the toolkit has arrived; the class it gives
 * itself then is given here from the start, so the frame is laid out the same before and after.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return <ion-app class="ion-page">{children}</ion-app>;
}

/**
 * A screen-filling scrolling area; its background (the class's) stays put while its content
 * scrolls, on a layer of its own as the toolkit's content area scrolls.
 */
export function Content({
  className,
  style,
  role,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  /** A landmark role, for a screen whose content has no landmark of its own. */
  role?: 'main';
  children: ReactNode;
}) {
  return (
    <div className={'fs-content' + (className ? ' ' + className : '')} style={style} role={role}>
      <div className="fs-content-scroll">{children}</div>
    </div>
  );
}

/** The toolkit's forward arrow (its icon set's outline), in the colour of the text around it. */
export function ArrowForwardIcon({ className }: { className?: string }) {
  return (
    <svg className={'fs-icon' + (className ? ' ' + className : '')} viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="m268 112 144 144-144 144M392 256H100"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48"
      />
    </svg>
  );
}

/**
 * A checkbox with the toolkit's look and manners: a tap or the space key flips it, it is reached
 * with the tab key and shows a halo only then, and it is read out as a checkbox with its label.
 * `onChange` hears the flips the user makes, with the state each asks for.
 */
export function Checkbox({
  checked,
  onChange,
  className,
  testId,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  className?: string;
  testId?: string;
  label: string;
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ') return;
    // Not the page's scroll by a page.
    e.preventDefault();
    onChange(!checked);
  };
  return (
    <div
      className={'fs-checkbox' + (checked ? ' fs-checkbox-checked' : '') + (className ? ' ' + className : '')}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      tabIndex={0}
      data-testid={testId}
      onClick={() => onChange(!checked)}
      onKeyDown={onKeyDown}
    >
      <div className="fs-checkbox-box">
        <svg className="fs-checkbox-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
        </svg>
      </div>
    </div>
  );
}
