/*
 * Checks how the transfer page's route arguments are read and how one transfer reports its
 * outcome, with mock functions in place of the server call and the alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRANSFER_START, adisyonMasaAktar, readTransferArgs } from './DialogmasaAktar_state';

describe('readTransferArgs', () => {
  // With two entries present, each value falls back by itself: 5.5 is no safe integer and gives 0,
  // while the name beside it is still taken.
  it.each<[string, Record<string, unknown>, { masaid: number; masaadi: string }]>([
    ['both keys', { masaid: 5, masaadi: 'Masa 5' }, { masaid: 5, masaadi: 'Masa 5' }],
    ['one entry only: start values stay', { masaid: 5 }, { masaid: 0, masaadi: '' }],
    ['no map', {}, { masaid: 0, masaadi: '' }],
    ['two entries, wrong kinds: kept', { masaid: '5', masaadi: 7 }, { masaid: 0, masaadi: '' }],
    ['a fraction is no table id', { masaid: 5.5, masaadi: 'Masa 5' }, { masaid: 0, masaadi: 'Masa 5' }],
  ])('%s', (_n, args, expected) => {
    expect(readTransferArgs(args, TRANSFER_START)).toEqual(expected);
  });
});

describe('adisyonMasaAktar', () => {
  it('passes the server’s answer on and stays silent on a refusal', async () => {
    const alert = vi.fn();
    const send = vi.fn(async (_a: number, b: number) => b === 9);
    expect(await adisyonMasaAktar(send, alert, 5, 9)).toBe(true);
    expect(await adisyonMasaAktar(send, alert, 5, 8)).toBe(false);
    // Source table first, target second; swapped ids would move the wrong check.
    expect(send.mock.calls).toEqual([
      [5, 9],
      [5, 8],
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('an operation that throws is shown in the alert and counts as false', async () => {
    const alert = vi.fn();
    const failed = await adisyonMasaAktar(() => Promise.reject(new RangeError('bad id')), alert, 5, 9);
    expect(failed).toBe(false);
    expect(alert).toHaveBeenCalledWith('Masa Aktarma Hatası!\nbad id', 'Hata');
    // This sender throws before it returns a promise, so the alert appears only because the call
    // itself sits inside the try.
    await adisyonMasaAktar(
      () => {
        throw new Error('sync');
      },
      alert,
      5,
      9,
    );
    expect(alert).toHaveBeenLastCalledWith('Masa Aktarma Hatası!\nsync', 'Hata');
  });
});
