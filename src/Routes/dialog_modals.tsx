/*
 * Each entry gets its own IonModal: the dialog's `close` turns `open` false, and the entry stays
 * listed until `onDidDismiss` reports the finished animation through `dismissed`, which removes
 * it.
 */
import { IonModal } from '@ionic/react';
import type { OpenEntry } from './dialogs';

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
      onDidDismiss={() => dismissed(d.id)}
    >
      <div className="app-dialog-body">{d.render((r) => close(d.id, r))}</div>
    </IonModal>
  ));
}
