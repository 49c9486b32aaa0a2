import { useEffect, useSyncExternalStore } from 'react';
import { shownText } from '../Config/shown_text';

interface OpenAlert {
  id: number;
  title: string;
  message: string;
  close: () => void;
}

let alerts: readonly OpenAlert[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function emit(): void {
  for (const l of listeners) l();
}

function remove(id: number): void {
  alerts = alerts.filter((a) => a.id !== id);
  emit();
}

/**
 * The one alert through which every screen reports an error. It shows over whatever screen is on
 * top when it opens — a result that arrives for a screen already covered still reaches the waiter.
 */
export const CuperAlert = {
  /** Resolves when the alert is closed; callers do not wait for it. */
  show(message: string, _context: unknown, title: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = nextId++;
      alerts = [
        ...alerts,
        {
          id,
          title,
          message,
          close: () => {
            remove(id);
            resolve();
          },
        },
      ];
      emit();
    });
  },
  /** The alerts now open, oldest first (for the host and for tests). */
  open(): readonly { title: string; message: string }[] {
    return alerts;
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The keyboard's option key, drawn as its usual symbol. */
function OptionKeyIcon() {
  return (
    <svg className="cuper-alert-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path
        d="M3 6h5.5l7 12H21M14 6h7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface BackDetail {
  register(priority: number, handler: () => void): void;
}

/** Mounted once at the root, above every screen and below nothing. */
export function CuperAlertHost() {
  const list = useSyncExternalStore(subscribe, () => alerts);

  useEffect(() => {
    if (list.length === 0) return;
    const onBack = (ev: Event) => {
      // Same priority as Ionic's own overlays: the newest alert closes before any screen reacts.
      (ev as CustomEvent<BackDetail>).detail.register(100, () => {
        alerts[alerts.length - 1]?.close();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [list.length]);

  return (
    <>
      {list.map((a) => (
        <div key={a.id} className="cuper-alert-layer" role="presentation">
          <div className="cuper-alert-dim" data-testid="cuper-alert-dim" onClick={a.close} />
          <div className="cuper-alert" role="alertdialog" aria-label={shownText(a.title)}>
            <div className="cuper-alert-title">{shownText(a.title)}</div>
            <div className="cuper-alert-content">
              <div className="cuper-alert-message">{shownText(a.message)}</div>
              <OptionKeyIcon />
            </div>
          </div>
        </div>
      ))}
    </>
  );
}
