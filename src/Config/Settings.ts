import type { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import type { FoodItemModel } from '../DataGet/FoodItemModel';

/** How long the menu reads wait for the floor's first tables answer at most. */
export const FLOOR_FIRST_WAIT_MS = 1500;

const listeners = new Set<() => void>();
let underWay = 0;
let floorAnswered: Promise<void> = Promise.resolve();
let openFloorGate: () => void = () => undefined;
/** Counts the logins: a menu read begun for an earlier one is of no more use once another began. */
let loginCount = 0;

/**
 * The menu caches for the whole run. Each is replaced whole by assignment, never edited: a screen
 * holding the old list keeps it intact (hence `readonly`).
 */
export class Settings {
  static foodItemsTum: readonly FoodItemModel[] = [];
  static foodCategoriItems: readonly FoodCategoriModel[] = [];

  /** True while a menu read a login started has not settled (nor been applied). */
  static menuUnderWay(): boolean {
    return underWay > 0;
  }

  /** `listener` hears every menu read that starts or settles; the result stops it. */
  static onMenuChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Runs one menu read and hands its list to `apply`, counting it as under way from this call
   * until `apply` has run. The read waits for the floor's first answer (see `menuAfterFloor`),
   * so that a long menu does not hold back the waiter's first sight of the tables. A failed
   * read settles without a word.
   *
   * A read begun before a later login stops where it is and is not applied: that login reads the
   * menu again, and a megabyte menu still being taken in for the login before would hold back the
   * floor of a waiter who logged in again at once (the wrong name, a hand-over).
   */
  static async loadMenu<T>(
    read: (superseded: () => boolean) => Promise<T>,
    apply: (list: T) => void,
  ): Promise<void> {
    underWay++;
    emit();
    const login = loginCount;
    const superseded = () => loginCount !== login;
    try {
      await floorAnswered;
      // Nor is it sent at all once another login began while it waited for the floor.
      if (superseded()) return;
      const list = await read(superseded);
      if (!superseded()) apply(list);
    } catch {
      // Settles without a word; the cache stays as it was.
    } finally {
      underWay--;
      emit();
    }
  }

  /**
   * Called by a login just before it opens the floor: menu reads started from now on wait until
   * `floorAnswered` is called, or `FLOOR_FIRST_WAIT_MS` at most.
   */
  static menuAfterFloor(): void {
    loginCount++;
    let open!: () => void;
    floorAnswered = new Promise<void>((resolve) => (open = resolve));
    const timer = setTimeout(() => open(), FLOOR_FIRST_WAIT_MS);
    openFloorGate = () => {
      clearTimeout(timer);
      open();
    };
  }

  /** The floor's first tables read has settled (answered or failed): the menu may be read. */
  static floorAnswered(): void {
    openFloorGate();
  }
}

function emit(): void {
  for (const l of [...listeners]) l();
}
