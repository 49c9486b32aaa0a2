import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { documentText, trash } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef } from 'react';
import type { CardItemModel } from '../DataGet/CardItemModel';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { useDialog } from '../Routes/dialogs';
import { CuperAlert } from './cuperAlert';
import { MyDialogAciklama } from './DialogAciklamaSiparis';
import {
  BAR_ACTION,
  TAX_PREFIX,
  TOTAL_LABEL,
  TOTAL_PREFIX,
  Toplamgenel,
  Toplamvergi,
  amountText,
  deleteLine,
  fitName,
  noteLine,
  quantityText,
  subtitleRows,
} from './adisyon_lines_state';
import './adisyon_lines.css';

export interface GirilenSiparisAdisyonProps {
  /** The table's lines as last read by the check screen. */
  cartItems: CardItemModel[];
  /** The check screen's reading of the lines; every change here is followed by one. */
  verigetirgirilenler: () => void;
}

interface LineRowProps {
  line: CardItemModel;
  onDelete: (line: CardItemModel) => void;
  onNote: (line: CardItemModel) => void;
}

/** One line of the check, with "Sil" behind its start side and "Açıklama" behind its end side. */
const LineRow = memo(function LineRow({ line, onDelete, onNote }: LineRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const subtitle = subtitleRows(line);
  const run = (action: (line: CardItemModel) => void) => {
    void sliding.current?.close();
    action(line);
  };
  return (
    <IonItemSliding ref={sliding} className="adisyon-line">
      <IonItemOptions side="start">
        <IonItemOption className="adisyon-line-sil" onClick={() => run(onDelete)}>
          <IonIcon slot="top" icon={trash} aria-hidden="true" />
          Sil
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="full" className="adisyon-line-item">
        <div className="adisyon-line-body">
          <div className="adisyon-line-title">
            <span className="adisyon-line-qty">{quantityText(line.miktar)}</span>
            <span className="adisyon-line-x">X</span>
            <span className="adisyon-line-name">{fitName(line.Adi)}</span>
            <span className="adisyon-line-amount">{amountText(line.Tutar)}</span>
          </div>
          {subtitle && (
            <div className="adisyon-line-subtitle">
              {subtitle.map((row, i) => (
                <div key={i} className={row.kind === 'secenek' ? 'adisyon-line-secenek' : 'adisyon-line-ozellik'}>
                  {row.text}
                </div>
              ))}
            </div>
          )}
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="adisyon-line-aciklama" onClick={() => run(onNote)}>
          <IonIcon slot="top" icon={documentText} aria-hidden="true" />
          Açıklama
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * The "Adisyon" tab: the lines of the check with their amounts, the swipe actions and the totals.
 * It keeps no state of its own; the lines change only when the check screen reads them again.
 */
export function GirilenSiparisAdisyon({ cartItems, verigetirgirilenler }: GirilenSiparisAdisyonProps) {
  const openDialog = useDialog();
  const [presentToast] = useIonToast();
  const list = useRef<HTMLIonListElement>(null);
  // The handlers below are shared by every row; the latest reader is looked up when they run.
  const reread = useRef(verigetirgirilenler);
  reread.current = verigetirgirilenler;

  const snackBar = useCallback(
    (message: string) => {
      void presentToast({
        message,
        duration: 4000,
        position: 'bottom',
        cssClass: 'adisyon-snackbar',
        buttons: [{ text: BAR_ACTION, role: 'cancel' }],
      });
    },
    [presentToast],
  );

  const DeleteSiparis = useCallback(
    (lineId: number | undefined) =>
      deleteLine(lineId, {
        del: (id) => AdisyonModel.DeleteSiparisAdisyon(id),
        reread: () => reread.current(),
        alert: (message, title) => void CuperAlert.show(message, null, title),
        bar: snackBar,
      }),
    [snackBar],
  );

  const openAlertAciklama = useCallback(
    (adi: string | undefined, lineId: number | undefined) =>
      noteLine(adi, lineId, {
        open: (name, id) =>
          openDialog<boolean>((close) => <MyDialogAciklama adi={name} id={id} close={close} />, {
            cssClass: 'aciklama-modal',
          }),
        reread: () => reread.current(),
        bar: snackBar,
      }),
    [openDialog, snackBar],
  );

  const onDelete = useCallback((line: CardItemModel) => void DeleteSiparis(line.Id), [DeleteSiparis]);
  const onNote = useCallback((line: CardItemModel) => void openAlertAciklama(line.Adi, line.Id), [openAlertAciklama]);

  const _refreshlist = (ev: CustomEvent<RefresherEventDetail>) => {
    reread.current();
    // The indicator does not wait for the answer; the rows change when it arrives.
    ev.detail.complete();
  };

  const total = useMemo(() => Toplamgenel(cartItems), [cartItems]);

  return (
    <IonContent
      className="adisyon-lines"
      scrollEvents
      onIonScrollStart={() => void list.current?.closeSlidingItems()}
    >
      <IonRefresher slot="fixed" onIonRefresh={_refreshlist}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="adisyon-lines-column">
        <IonList ref={list} lines="full" className="adisyon-lines-list">
          {cartItems.map((line, i) => (
            <LineRow key={line.Id ?? `i${i}`} line={line} onDelete={onDelete} onNote={onNote} />
          ))}
        </IonList>
        <div className="adisyon-total-row" data-testid="adisyon-total">
          <span>{TOTAL_LABEL}</span>
          <span>{TOTAL_PREFIX + total}</span>
        </div>
        <div className="adisyon-total-row" data-testid="adisyon-tax">
          <span />
          <span>{TAX_PREFIX + Toplamvergi()}</span>
        </div>
      </div>
    </IonContent>
  );
}
