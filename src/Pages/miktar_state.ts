// The quantity and option dialog's state and its sending, free of React and the browser.
import { formatReal } from '../Config/json';
import { AdisyonModel } from '../DataPost/AdisyonModel';

export type Step = '+0,5' | '-0,5' | '0,5' | '+1' | '-1' | '1';

/** The three looks of the step buttons: adding, subtracting, setting a value. */
export type StepLook = 'add' | 'subtract' | 'set';

export const LEFT_STEPS = ['+0,5', '-0,5', '0,5'] as const satisfies readonly Step[];
export const RIGHT_STEPS = ['+1', '-1', '1'] as const satisfies readonly Step[];

export function stepLook(s: Step): StepLook {
  return s.startsWith('+') ? 'add' : s.startsWith('-') ? 'subtract' : 'set';
}

/** The quantity after a step button; never below 0, no upper bound. */
export function applyStep(q: number, s: Step): number {
  switch (s) {
    case '+0,5':
      return q + 0.5;
    case '-0,5':
      return q > 0.5 ? q - 0.5 : 0;
    case '0,5':
      return 0.5;
    case '+1':
      return q + 1;
    case '-1':
      return q > 1 ? q - 1 : 0;
    case '1':
      return 1;
  }
}

/**
 * The quantity field's text: the shortest form with a point and a digit after it (1 → "1.0",
 * 1.5 → "1.5", 0 → "0.0"), the same writer that puts reals into request bodies.
 */
export function MiktarGuncelle(q: number): string {
  return formatReal(q);
}

export interface MiktarState {
  /** The non-empty options, in the order of places 1 to 6. */
  labels: readonly string[];
  flags: readonly boolean[];
  /** The label last tapped; empty until a toggle is tapped. */
  secenek: string;
  miktar: number;
  /** Only shown, never read back: what is sent is `miktar`. */
  miktarText: string;
}

/** The dialog at opening: quantity 1 shown as "1", a toggle for every non-empty option, none selected. */
export function initialMiktarState(secenekler: readonly string[]): MiktarState {
  // An option made of blanks is not empty: it gets a toggle.
  const labels = secenekler.filter((s) => s !== '');
  return { labels, flags: labels.map(() => false), secenek: '', miktar: 1, miktarText: '1' };
}

export type MiktarAction = { type: 'select'; index: number } | { type: 'step'; step: Step };

export function miktarReducer(state: MiktarState, action: MiktarAction): MiktarState {
  switch (action.type) {
    case 'select': {
      const label = state.labels[action.index];
      if (label === undefined) return state;
      // Exactly one stays selected: tapping the selected toggle again keeps it.
      return { ...state, flags: state.labels.map((_, i) => i === action.index), secenek: label };
    }
    case 'step': {
      const miktar = applyStep(state.miktar, action.step);
      return { ...state, miktar, miktarText: MiktarGuncelle(miktar) };
    }
  }
}

/** The new line as it goes to the server. */
export function orderRecord(
  state: Pick<MiktarState, 'miktar' | 'secenek'>,
  malzemeId: number,
  masaId: number,
): AdisyonModel {
  return new AdisyonModel({
    Id: 0,
    Adi: undefined,
    Fiyat: 0,
    miktar: state.miktar,
    Ozellik1: '',
    Ozellik2: '',
    Ozellik3: '',
    KisiSayisi: 1,
    MalzemeId: malzemeId,
    MasaId: masaId,
    Secenek: state.secenek,
  });
}

export const SEND_FAILED_TITLE = 'Ürün Ekleme Hatası! ';
export const SEND_FAILED_MESSAGE = 'Bağlantınızı Kontrol Ediniz!\n';
export const SERVICE_ERROR_TITLE = 'Servis Hatası!';

export interface SendDeps {
  send: (rec: AdisyonModel) => Promise<boolean>;
  alert: (message: string, title: string) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sends a line that was built before the dialog closed. A refusal names the item in the alert's
 * title; an error outside the request layer is shown with its text.
 */
export async function sendOrder(rec: AdisyonModel, adi: string, deps: SendDeps): Promise<void> {
  try {
    const ok = await deps.send(rec);
    if (!ok) deps.alert(SEND_FAILED_MESSAGE, SEND_FAILED_TITLE + adi);
  } catch (e) {
    deps.alert(SEND_FAILED_MESSAGE + errorText(e), SERVICE_ERROR_TITLE);
  }
}
