import { IonModal } from '@ionic/react';
import { createAnimation } from '@ionic/core/components';
import type { OpenEntry } from './dialogs';

/** How long a closing dialog takes to fade out. */
const LEAVE_MS = 90;

/**
 * The toolkit's own closing, made short: the dialog sinks a little as it fades. Its usual fifth of
 * a second, on a slow tablet more, is time the waiter waits for the screen below.
 */
function leaveAnimation(modal: HTMLElement) {
  const root = modal.shadowRoot ?? modal;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.99, transform: 'translateY(0)' },
      { offset: 1, opacity: 0, transform: 'translateY(24px)' },
    ]);
  return createAnimation()
    .addElement(modal)
    .easing('cubic-bezier(0.47, 0, 0.745, 0.715)')
    .duration(LEAVE_MS)
    .addAnimation([backdrop, wrapper]);
}

function nameDialog(modal: HTMLElement, label: string | undefined): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (dialog && label !== undefined) dialog.setAttribute('aria-label', label);
}

/** The open dialogs, each in the toolkit's modal. */
export function DialogModals({
  dialogs,
  close,
  dismissed,
}: {
  dialogs: readonly OpenEntry[];
  close: (id: number, value: unknown) => boolean;
  dismissed: (id: number) => void;
}) {
  return dialogs.map((d) => (
    <IonModal
      key={d.id}
      isOpen={d.open}
      // A closed dialog lets taps through to the screen below while it fades out.
      className={['app-dialog', d.opts?.cssClass, d.open ? undefined : 'app-dialog-closing']
        .filter(Boolean)
        .join(' ')}
      leaveAnimation={leaveAnimation}
      // Named on the toolkit's own dialog element, inside the modal. A name on the modal itself
      // (which the toolkit would copy inward) stays on the outer element as well, where it counts
      // as content outside the dialog.
      onWillPresent={(e) => nameDialog(e.target as HTMLElement, d.opts?.label)}
      onDidDismiss={() => dismissed(d.id)}
    >
      <div className="app-dialog-body">{d.render((r) => close(d.id, r))}</div>
    </IonModal>
  ));
}
