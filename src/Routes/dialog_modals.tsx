import { IonModal } from '@ionic/react';
import type { OpenEntry } from './dialogs';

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
      className={['app-dialog', d.opts?.cssClass].filter(Boolean).join(' ')}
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
