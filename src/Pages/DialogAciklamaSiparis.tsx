import { useState } from 'react';
import { shownText } from '../Config/shown_text';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { noteRecord } from './adisyon_lines_state';
import './order_dialog.css';
import './DialogAciklamaSiparis.css';

export interface MyDialogAciklamaProps {
  /** The line's name, shown on the band. */
  adi: string;
  /** The line that receives the note. */
  id: number;
  /** true after "Tamam" (the line may have changed), false after "Kapat". */
  close: (result: boolean) => boolean;
  /** Told of the note post as it starts, so the opener can read the lines after its answer. */
  onPosted?: (post: Promise<boolean>) => void;
}

/** Attaches a free-text note to one line of the check. Opened through `useDialog`. */
export function MyDialogAciklama({ adi, id, close, onPosted }: MyDialogAciklamaProps) {
  // The line's current note is deliberately not shown: the field always starts empty.
  const [note, setNote] = useState('');

  const confirm = () => {
    // Closing first: a second tap while the dialog fades out sends nothing more. The opener
    // reacts to the result only after this handler has started the post.
    if (!close(true)) return;
    // The answer is not looked at: the next reading of the lines shows what the server kept.
    let post: Promise<boolean>;
    try {
      post = AdisyonModel.SendSiparisAciklama(noteRecord(id, note)).catch(() => false);
    } catch {
      // A record that cannot even be written is as good as refused.
      post = Promise.resolve(false);
    }
    onPosted?.(post);
  };

  return (
    <div className="order-dialog aciklama-dialog" data-testid="aciklama-dialog">
      <h2 className="order-dialog-title aciklama-title">Açıklama Girişi</h2>
      <div className="order-dialog-band aciklama-band">{shownText(adi)}</div>
      <input
        className="aciklama-field"
        type="text"
        inputMode="text"
        autoComplete="off"
        aria-label="Açıklama"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        autoFocus
      />
      <div className="order-dialog-actions aciklama-actions">
        <button type="button" className="order-dialog-button" onClick={() => close(false)}>
          Kapat
        </button>
        <button type="button" className="order-dialog-button" onClick={confirm}>
          Tamam
        </button>
      </div>
    </div>
  );
}
