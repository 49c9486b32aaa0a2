import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { evenWindow } from '../Components/list_window';
import { useWindowedList } from '../Components/use_windowed_list';
import { LoginContext } from '../Config/LoginContext';
import { shownText } from '../Config/shown_text';
import { TableItemModel } from '../DataGet/TableItemModel';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { useInHistory, useIsTop, useNavigator, useRouteArgs } from '../Routes/navigator';
import { useLatestRead } from '../Routes/use_latest';
import { CuperAlert } from './cuperAlert';
import { TITLE_SUFFIX, TRANSFER_START, adisyonMasaAktar, readTransferArgs } from './DialogmasaAktar_state';
import './DialogmasaAktar.css';

/** A restaurant table seen from the side: top, apron, two legs, and a candle on it. */
function TableIcon({ open }: { open: boolean }) {
  return (
    <svg
      className={'transfer-table-icon' + (open ? ' transfer-table-open' : '')}
      viewBox="0 0 24 24"
      width="50"
      height="50"
      role="img"
      aria-label={open ? 'açık masa' : 'boş masa'}
    >
      <path d="M11.2 4.2h1.6v3.6h-1.6z" />
      <path d="M12 1.2c.9 1 1.1 1.8.6 2.4a.8.8 0 0 1-1.2 0c-.5-.6-.3-1.4.6-2.4z" />
      <rect x="1.5" y="8.2" width="21" height="2.6" rx="1.1" />
      <path d="M3.8 10.8h16.4l-.9 1.8H4.7z" />
      <rect x="5" y="12.2" width="2.1" height="9.6" rx="0.8" />
      <rect x="16.9" y="12.2" width="2.1" height="9.6" rx="0.8" />
    </svg>
  );
}

/** Every row is this high, so the rows in view follow from the scroll position alone. */
const ROW_HEIGHT = 72;
const OVERSCAN_ROWS = 6;

/**
 * A list that builds only the rows in view and a few around them; the others are empty height
 * above and below, so a restaurant of any size costs a screenful of rows.
 */
function WindowedRows({ count, row }: { count: number; row: (index: number) => ReactNode }) {
  const { hostRef, view, first, end } = useWindowedList((v) => {
    const top = Math.min(v.scrollTop, Math.max(0, count * ROW_HEIGHT - v.height));
    return evenWindow(count, ROW_HEIGHT, 0, top, v.height, OVERSCAN_ROWS);
  });
  const rows: ReactNode[] = [];
  if (view.height > 0) for (let i = first; i < end; i++) rows.push(row(i));
  return (
    <div className="transfer-scroll" ref={hostRef}>
      <IonList
        style={{ paddingTop: first * ROW_HEIGHT, paddingBottom: Math.max(0, count - end) * ROW_HEIGHT }}
      >
        {rows}
      </IonList>
    </div>
  );
}

/** Moves the check of one table to another: every table of the restaurant, each with its button. */
export function MyDialogMasaAktar() {
  // The route's two arguments, taken only when both are there.
  const { masaid, masaadi } = readTransferArgs(useRouteArgs(), TRANSFER_START);
  const title = shownText(masaadi) + TITLE_SUFFIX;
  const navigator = useNavigator();
  const inHistory = useInHistory();
  const isTop = useIsTop();
  const beginRead = useLatestRead();
  const [masaitem, setMasaitem] = useState<readonly TableItemModel[]>([]);

  const verigetir = useCallback(() => {
    const isCurrent = beginRead();
    TableItemModel.getTableItemAll().then(
      (list) => {
        if (isCurrent()) setMasaitem(list);
      },
      () => {
        // Nothing to show; the waiter can only leave the page.
      },
    );
  }, [beginRead]);

  useEffect(() => {
    verigetir();
    // Read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The window title follows the page while it is the one shown.
  useEffect(() => {
    if (!isTop) return;
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [isTop, title]);

  const AdisyonMasaAktar = (id: number, newId: number) =>
    adisyonMasaAktar(
      (a, b) => AdisyonModel.ReplaceSiparisAdisyon(a, b),
      (message, alertTitle) => void CuperAlert.show(message, null, alertTitle),
      id,
      newId,
    );

  const AdisyonMasadon = () => {
    navigator.push('tableSelectionPage', {
      garsonId: LoginContext.garsonId,
      garsonadi: LoginContext.garsonAdi,
    });
    return true;
  };

  const buraya = async (t: TableItemModel) => {
    // A row without an id names no table to send the check to.
    if (t.Id === undefined) return;
    const ok = await AdisyonMasaAktar(masaid, t.Id);
    // Every accepted transfer opens its floor, also when the floors of earlier answers have
    // covered this page so deep that it is no longer built; a page the waiter closed opens nothing.
    if (ok && inHistory()) AdisyonMasadon();
  };

  return (
    <div className="transfer-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <WindowedRows
          count={masaitem.length}
          row={(i) => {
            const t = masaitem[i]!;
            return (
              <IonItem key={i} className="transfer-row" lines="full">
                <div slot="start" className="transfer-icon-box">
                  <TableIcon open={t.MasaAcik === true} />
                </div>
                <IonLabel>
                  <h2 className="transfer-name">{shownText(t.Adi)}</h2>
                  <p className="transfer-state">{t.MasaAcik === true ? 'Masa Açık' : 'Kapalı'}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  disabled={t.Id === undefined}
                  onClick={() => void buraya(t)}
                >
                  Buraya Aktar
                </IonButton>
              </IonItem>
            );
          }}
        />
      </IonContent>
    </div>
  );
}
