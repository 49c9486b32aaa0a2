import {
  IonContent,
  IonItem,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { documentText, trash } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { CardItemModel } from '../DataGet/CardItemModel';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { useDialog } from '../Routes/dialogs';
import { useIsTop } from '../Routes/navigator';
import { CuperAlert } from './cuperAlert';
import { MyDialogAciklama } from './DialogAciklamaSiparis';
import { LINES_READ_FAILED } from './adisyon_state';
import {
  BAR_ACTION,
  TAX_PREFIX,
  TOTAL_LABEL,
  TOTAL_PREFIX,
  Toplamgenel,
  Toplamvergi,
  amountText,
  deleteLine,
  estimatedRowHeight,
  fitName,
  noteLine,
  quantityText,
  rowOffsets,
  rowWindow,
  subtitleRows,
} from './adisyon_lines_state';
import './adisyon_lines.css';

export interface GirilenSiparisAdisyonProps {
  /** The table's lines as last read by the check screen. */
  cartItems: CardItemModel[];
  /** The check screen's reading of the lines; every change here is followed by one. */
  verigetirgirilenler: () => void;
  /** The check screen's message bar (`useLinesBar`), which outlives a switch of tabs. */
  bar?: (message: string) => void;
  /** No reading of the lines has answered and the latest failed: there are no lines to show. */
  unread?: boolean;
}

/**
 * The message bar for the lines' failures, held by the screen that shows them: it stays for its
 * 4 s while the screen is on top, and goes when another screen (the transfer page, the floor) comes
 * over it or the screen closes, instead of lingering over that one.
 */
export function useLinesBar(): (message: string) => void {
  const [presentToast, dismissToast] = useIonToast();
  const isTop = useIsTop();
  useEffect(() => {
    if (!isTop) void dismissToast();
  }, [isTop, dismissToast]);
  useEffect(() => () => void dismissToast(), [dismissToast]);
  return useCallback(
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
}

/**
 * An icon as a mask over the text colour: one plain element per icon, so a long check does not
 * pay for an icon component in every row. Outline-only parts of the drawing are left out.
 */
function maskOf(dataUrl: string): string {
  return `url("${dataUrl.replace(/<path[^>]*ionicon-fill-none[^>]*\/>/g, '')}")`;
}
const trashMask = maskOf(trash);
const noteMask = maskOf(documentText);

function MaskIcon({ mask }: { mask: string }) {
  return (
    <span className="adisyon-icon" style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />
  );
}

interface LineRowProps {
  line: CardItemModel;
  rowKey: string;
  observe: (el: Element | null) => (() => void) | undefined;
  onDelete: (line: CardItemModel) => void;
  onNote: (line: CardItemModel) => void;
}

/** One line of the check, with "Sil" behind its start side and "Açıklama" behind its end side. */
const LineRow = memo(function LineRow({ line, rowKey, observe, onDelete, onNote }: LineRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement | null>(null);
  const subtitle = subtitleRows(line);
  const run = (action: (line: CardItemModel) => void) => {
    void sliding.current?.close();
    action(line);
  };
  return (
    <IonItemSliding
      ref={(el: HTMLIonItemSlidingElement | null) => {
        sliding.current = el;
        return observe(el);
      }}
      className="adisyon-line"
      data-key={rowKey}
    >
      <IonItemOptions side="start">
        <button type="button" className="adisyon-option adisyon-line-sil" onClick={() => run(onDelete)}>
          <MaskIcon mask={trashMask} />
          Sil
        </button>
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
                <div
                  key={i}
                  className={row.kind === 'secenek' ? 'adisyon-line-secenek' : 'adisyon-line-ozellik'}
                >
                  {row.text}
                </div>
              ))}
            </div>
          )}
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <button type="button" className="adisyon-option adisyon-line-aciklama" onClick={() => run(onNote)}>
          <MaskIcon mask={noteMask} />
          Açıklama
        </button>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * The "Adisyon" tab: the lines of the check with their amounts, the swipe actions and the totals.
 * It keeps no state of its own; the lines change only when the check screen reads them again.
 */
export function GirilenSiparisAdisyon({
  cartItems,
  verigetirgirilenler,
  bar,
  unread = false,
}: GirilenSiparisAdisyonProps) {
  const openDialog = useDialog();
  const ownBar = useLinesBar();
  const snackBar = bar ?? ownBar;
  const list = useRef<HTMLIonListElement>(null);
  // The handlers below are shared by every row; the latest reader is looked up when they run.
  const reread = useRef(verigetirgirilenler);
  reread.current = verigetirgirilenler;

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
        open: (name, id, posted) =>
          openDialog<boolean>(
            (close) => <MyDialogAciklama adi={name} id={id} close={close} onPosted={posted} />,
            { cssClass: 'aciklama-modal', label: 'Açıklama Girişi' },
          ),
        reread: () => reread.current(),
        bar: snackBar,
      }),
    [openDialog, snackBar],
  );

  const onDelete = useCallback((line: CardItemModel) => void DeleteSiparis(line.Id), [DeleteSiparis]);
  const onNote = useCallback(
    (line: CardItemModel) => void openAlertAciklama(line.Adi, line.Id),
    [openAlertAciklama],
  );

  const _refreshlist = (ev: CustomEvent<RefresherEventDetail>) => {
    reread.current();
    // The indicator does not wait for the answer; the rows change when it arrives.
    ev.detail.complete();
  };

  const total = useMemo(() => Toplamgenel(cartItems), [cartItems]);
  const keys = useMemo(() => rowKeys(cartItems), [cartItems]);
  const win = useRowWindow(cartItems, keys);

  const rows: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    const line = cartItems[i]!;
    const key = keys[i]!;
    rows.push(
      <LineRow
        key={key}
        rowKey={key}
        observe={win.observe}
        line={line}
        onDelete={onDelete}
        onNote={onNote}
      />,
    );
  }

  return (
    <IonContent
      ref={win.content}
      className="adisyon-lines"
      scrollEvents
      onIonScrollStart={() => void list.current?.closeSlidingItems()}
    >
      <IonRefresher slot="fixed" onIonRefresh={_refreshlist}>
        <IonRefresherContent />
      </IonRefresher>
      {/* An empty check with a total of 0,00 would tell the waiter the table has ordered nothing. */}
      {unread ? (
        <div className="adisyon-lines-failed" role="status">
          {LINES_READ_FAILED}
        </div>
      ) : (
        <div className="adisyon-lines-column">
          <IonList ref={list} lines="full" className="adisyon-lines-list">
            <div style={{ height: win.before }} aria-hidden="true" />
            {rows}
            <div style={{ height: win.after }} aria-hidden="true" />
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
      )}
    </IonContent>
  );
}

/** A row's key is its line number; a number the server repeats, or a missing one, still keys uniquely. */
function rowKeys(lines: readonly CardItemModel[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const base = line.Id !== undefined ? `id${line.Id}` : 'none';
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** Rows drawn beyond the visible band, so a fling does not outrun the window. */
const OVERSCAN_PX = 240;

/**
 * The most rows not yet in the document one frame adds. Each row is four toolkit parts that draw
 * themselves in the frame after they arrive; a long check's first screenful at once costs two
 * frames, in slices from the top it costs none and the band is full a frame or two later. Six
 * leave a frame room to spare on a CPU half as fast as this one; the rows still to come are shared
 * evenly over the fewest frames that take them (20 as 5 + 5 + 5 + 5, not 6 + 6 + 6 + 2), so no
 * frame carries more than it must.
 */
const NEW_ROWS_PER_FRAME = 6;

interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
  content: (el: HTMLIonContentElement | null) => void;
  observe: (el: Element | null) => (() => void) | undefined;
}

/**
 * Which rows to draw: those in view of the tab's scroll area plus a margin. Drawn rows are measured
 * and remembered by key, so spacers match the real rows once they have been seen.
 */
function useRowWindow(lines: readonly CardItemModel[], keys: readonly string[]): RowWindow {
  const measured = useRef(new Map<string, number>());
  const [view, setView] = useState({
    top: 0,
    height: typeof window === 'undefined' ? 900 : window.innerHeight,
  });
  const [, setVersion] = useState(0);
  const scrollEl = useRef<HTMLElement | null>(null);
  const frame = useRef(0);

  const readView = useCallback(() => {
    frame.current = 0;
    const el = scrollEl.current;
    if (!el) return;
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);
  const schedule = useCallback(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(readView);
  }, [readView]);

  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useCallback((el: HTMLIonContentElement | null) => {
    if (!el) return;
    void el.getScrollElement().then(setScroller);
  }, []);

  // The scroll area is followed only while the check is the screen shown.
  const onTop = useIsTop();
  useEffect(() => {
    if (!scroller || !onTop) return;
    scrollEl.current = scroller;
    scroller.addEventListener('scroll', schedule, { passive: true });
    const ro = new ResizeObserver(schedule);
    ro.observe(scroller);
    schedule();
    return () => {
      scroller.removeEventListener('scroll', schedule);
      ro.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [scroller, onTop, schedule]);

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current === null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.key;
        const h = (e.target as HTMLElement).offsetHeight;
        if (key === undefined || h === 0) continue;
        if (measured.current.get(key) !== h) {
          measured.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setVersion((v) => v + 1);
    });
  }
  const observe = useCallback((el: Element | null) => {
    const ro = observer.current;
    if (!el || !ro) return undefined;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);
  const heights = lines.map((line, i) => measured.current.get(keys[i]!) ?? estimatedRowHeight(line));
  const offsets = rowOffsets(heights);
  const [start, wanted] = rowWindow(offsets, view.top, view.height, OVERSCAN_PX);
  // The band is cut after the last new row this frame may add; the spacer below keeps the height.
  const drawn = useRef<ReadonlySet<string>>(new Set());
  let fresh = 0;
  for (let i = start; i < wanted; i++) if (!drawn.current.has(keys[i]!)) fresh++;
  const slices = Math.ceil(fresh / NEW_ROWS_PER_FRAME);
  const slice = slices > 0 ? Math.ceil(fresh / slices) : 0;
  let end = wanted;
  for (let i = start, added = 0; i < wanted; i++) {
    if (drawn.current.has(keys[i]!)) continue;
    if (added === slice) {
      end = i;
      break;
    }
    added++;
  }
  const [, nextSlice] = useState(0);
  useLayoutEffect(() => {
    drawn.current = new Set(keys.slice(start, end));
    if (end === wanted) return;
    const id = requestAnimationFrame(() => nextSlice((n) => n + 1));
    return () => cancelAnimationFrame(id);
  });
  const total = offsets[lines.length]!;
  return {
    start,
    end,
    before: offsets[start] ?? 0,
    after: total - (offsets[end] ?? total),
    content,
    observe,
  };
}
