// The transfer page's rules, free of React and of the server so they can be checked in Node.

export interface TransferTarget {
  masaid: number;
  masaadi: string;
}

export const TRANSFER_START: TransferTarget = { masaid: 0, masaadi: '' };

export const TITLE_SUFFIX = ' Aktarılacak Masa Listesi';

/**
 * The table whose check moves, from the route's arguments. They are taken only when the map
 * holds at least two entries; otherwise, or when a value has the wrong kind, the page keeps
 * what it had.
 */
export function readTransferArgs(
  args: Readonly<Record<string, unknown>>,
  prev: TransferTarget,
): TransferTarget {
  if (Object.keys(args).length < 2) return prev;
  const { masaid, masaadi } = args;
  const id = typeof masaid === 'number' && Number.isSafeInteger(masaid) ? masaid : prev.masaid;
  const name = typeof masaadi === 'string' ? masaadi : prev.masaadi;
  return id === prev.masaid && name === prev.masaadi ? prev : { masaid: id, masaadi: name };
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sends one transfer. A refusal is silent (false); an operation that throws instead of answering
 * is shown in the shared alert and counts as false.
 */
export async function adisyonMasaAktar(
  send: (id: number, newId: number) => Promise<boolean>,
  alert: (message: string, title: string) => void,
  id: number,
  newId: number,
): Promise<boolean> {
  try {
    return await send(id, newId);
  } catch (e) {
    alert('Masa Aktarma Hatası!\n' + describeError(e), 'Hata');
    return false;
  }
}
