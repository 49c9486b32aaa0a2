import { useReducer } from 'react';
import { shownText } from '../Config/shown_text';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import type { DialogOptions, DialogRender } from '../Routes/dialogs';
import { CuperAlert } from './cuperAlert';
import {
  LEFT_STEPS,
  RIGHT_STEPS,
  initialMiktarState,
  miktarReducer,
  orderRecord,
  sendOrder,
  stepLook,
  type Step,
} from './miktar_state';
import './order_dialog.css';
import './DialogMiktarSiparis.css';

export interface MyDialogProps {
  /** The item's name, on the band and in the failure alert. */
  adi: string;
  /** The item's options at places 1 to 6; the empty text where there is none. */
  secenekler: readonly string[];
  /** The item's `Id`: the new line's `MalzemeId`. */
  malzemeId: number;
  /** The table whose check receives the line. */
  masaId: number;
  /** Closes the dialog; it reports nothing back. False when it was already closing. */
  close: () => boolean;
}

/** Adds one item to a table's check with a quantity in steps of 0.5 and at most one option. */
export function MyDialog({ adi, secenekler, malzemeId, masaId, close }: MyDialogProps) {
  const [state, dispatch] = useReducer(miktarReducer, secenekler, initialMiktarState);

  const tamam = () => {
    // Built before closing: nothing that happens afterwards changes what is sent.
    const rec = orderRecord(state, malzemeId, masaId);
    // A second tap while the dialog fades out must not put the line on the check twice.
    if (!close()) return;
    void sendOrder(rec, adi, {
      send: (r) => AdisyonModel.SendSiparisAdisyon(r),
      alert: (message, title) => void CuperAlert.show(message, null, title),
    });
  };

  const stepButton = (s: Step) => (
    <button
      key={s}
      type="button"
      className={`miktar-step miktar-step-${stepLook(s)}`}
      data-step={s}
      onClick={() => dispatch({ type: 'step', step: s })}
    >
      {s}
    </button>
  );

  return (
    <div className="order-dialog miktar-dialog" data-testid="miktar-dialog">
      <h2 className="order-dialog-title miktar-title">Miktar Girisi</h2>
      <div className="order-dialog-band miktar-band">{shownText(adi)}</div>
      <h3 className="miktar-heading">Özellik Seçimi</h3>
      <div className="miktar-options" role="group" aria-label="Özellik Seçimi">
        {state.labels.map((label, i) => (
          <button
            key={i}
            type="button"
            className={'miktar-option' + (state.flags[i] ? ' miktar-option-selected' : '')}
            aria-pressed={state.flags[i] === true}
            onClick={() => dispatch({ type: 'select', index: i })}
          >
            {shownText(label)}
          </button>
        ))}
      </div>
      <div className="miktar-row">
        <div className="miktar-steps">{LEFT_STEPS.map(stepButton)}</div>
        <input
          className="miktar-field"
          aria-label="Miktar"
          value={state.miktarText}
          readOnly
          inputMode="none"
          tabIndex={-1}
        />
        <div className="miktar-steps">{RIGHT_STEPS.map(stepButton)}</div>
      </div>
      <div className="order-dialog-actions miktar-actions">
        <button type="button" className="order-dialog-button" onClick={() => close()}>
          Kapat
        </button>
        <button type="button" className="order-dialog-button" onClick={tamam}>
          Tamam
        </button>
      </div>
    </div>
  );
}

/** How every opener shows the dialog. */
export const miktarDialogOptions: DialogOptions = { cssClass: 'miktar-modal', label: 'Miktar Girisi' };

/** The dialog as `useDialog()` opens it (with `miktarDialogOptions`); the opener does not wait for it. */
export function miktarDialog(props: Omit<MyDialogProps, 'close'>): DialogRender<void> {
  return (close) => <MyDialog {...props} close={() => close(undefined)} />;
}
