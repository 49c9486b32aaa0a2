import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { preloadable } from './preloadable';
import { withToolkit } from './toolkit';

/** The toolkit's modal comes with the screens after login, not with the first screen. */
export const dialogModals = preloadable(
  withToolkit(() => import('./dialog_modals').then((m) => m.DialogModals)),
);

/**
 * `close` answers true for the call that closes the dialog and false for any later one, so a
 * second tap during the closing animation can tell it must not act again.
 */
export type DialogRender<R> = (close: (result: R) => boolean) => ReactNode;

export interface DialogOptions {
  cssClass?: string;
  /** The dialog's name for assistive technology: its title. */
  label?: string;
}

export type OpenDialog = <R>(render: DialogRender<R>, opts?: DialogOptions) => Promise<R | undefined>;

export interface OpenEntry {
  id: number;
  render: DialogRender<unknown>;
  opts: DialogOptions | undefined;
  open: boolean;
}

interface Pending {
  /** Set by the dialog's own close(); a backdrop tap or the back action leaves it unset. */
  result: { value: unknown } | undefined;
  resolve: (r: unknown) => void;
}

const DialogContext = createContext<OpenDialog | null>(null);

/**
 * A modal that hands back a value: the dialog's own buttons close it with a result, a tap outside
 * or the back action closes it with none (`undefined`). Several may be open at once.
 */
export function useDialog(): OpenDialog {
  const open = useContext(DialogContext);
  if (!open) throw new Error('dialogs: used outside <DialogHost>');
  return open;
}

let nextId = 1;

export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenEntry[]>([]);
  const pending = useRef(new Map<number, Pending>());

  const openDialog = useCallback<OpenDialog>(<R,>(render: DialogRender<R>, opts?: DialogOptions) => {
    return new Promise<R | undefined>((resolve) => {
      const id = nextId++;
      pending.current.set(id, { result: undefined, resolve: resolve as (r: unknown) => void });
      setDialogs((list) => [...list, { id, render: render as DialogRender<unknown>, opts, open: true }]);
    });
  }, []);

  const close = useCallback((id: number, value: unknown): boolean => {
    const p = pending.current.get(id);
    if (!p || p.result) return false;
    p.result = { value };
    // The opener learns the result at once, not after the closing animation.
    p.resolve(value);
    setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
    return true;
  }, []);

  const dismissed = useCallback((id: number) => {
    const p = pending.current.get(id);
    pending.current.delete(id);
    p?.resolve(p.result?.value);
    setDialogs((list) => list.filter((x) => x.id !== id));
  }, []);

  const value = useMemo(() => openDialog, [openDialog]);

  return (
    <DialogContext.Provider value={value}>
      {children}
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          <dialogModals.Component dialogs={dialogs} close={close} dismissed={dismissed} />
        </Suspense>
      )}
    </DialogContext.Provider>
  );
}
