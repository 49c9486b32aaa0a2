// The few toolkit elements the login and settings screens draw, defined straight from the
// toolkit's element build. Its React wrapper is one module naming every component; importing it
// puts most of the toolkit into the first script the page must run, so the first screen does
// without it and the wrapper arrives with the screens after login.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

type ElementProps = {
  class?: string;
  style?: CSSProperties;
  children?: ReactNode;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  'data-testid'?: string;
  ref?: React.Ref<HTMLElement>;
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps & { scrollY?: boolean };
      'ion-checkbox': ElementProps & { checked?: boolean };
      'ion-icon': ElementProps & { icon?: string };
    }
  }
}

/** The toolkit's set-up (what its React wrapper's own set-up does), and the first screen's elements. */
export function setupFirstScreenElements(config: IonicConfig): void {
  // The element build is not hydrated, so elements must not be hidden until they are.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
  defineApp();
  defineContent();
  defineCheckbox();
  defineIcon();
}

export function AppFrame({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

export function Content({
  className,
  style,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <ion-content class={className} style={style} scrollY={true}>
      {children}
    </ion-content>
  );
}

export function Icon({ icon, className }: { icon: string; className?: string }) {
  return <ion-icon icon={icon} class={className} aria-hidden="true" />;
}

/** The toolkit's checkbox; `onChange` hears only the flips the user makes, not those `checked` causes. */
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
  const ref = useRef<HTMLElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const on = (e: Event) => latest.current((e as CustomEvent<{ checked: boolean }>).detail.checked);
    el.addEventListener('ionChange', on);
    return () => el.removeEventListener('ionChange', on);
  }, []);
  return (
    <ion-checkbox ref={ref} class={className} data-testid={testId} aria-label={label} checked={checked} />
  );
}
