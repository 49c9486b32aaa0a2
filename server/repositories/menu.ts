/*
 * Reads the menu through statements prepared once per connection and run anew on each call, so no
 * result is kept between calls. Items come in floor-menu order: by their category's sort value,
 * then their own, with ids breaking ties. A caller that keeps a copy of the menu can compare the
 * change number to learn when to read it again.
 */
import type { Database } from 'better-sqlite3';

export interface ItemRow {
  id: number;
  name: string;
  price: number;
  stock: number | null;
  unit: string | null;
  category_code: string;
  image: string | null;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  option5: string | null;
  option6: string | null;
}

export interface CategoryRow {
  id: number;
  name: string;
  code: string;
  station: 'mutfak' | 'bar';
}

/** The six option columns of an item row, from a list of up to six options. */
export const optionColumns = (options: readonly string[]): (string | null)[] =>
  Array.from({ length: 6 }, (_, i) => options[i] ?? null);

/**
 * Empty slots are dropped and the rest close up in order: columns 'A', null, 'B' and three nulls
 * give ['A', 'B'].
 */
export function itemOptions(it: ItemRow): string[] {
  return [it.option1, it.option2, it.option3, it.option4, it.option5, it.option6].filter(
    (o): o is string => o !== null && o !== '',
  );
}

export function menuRepository(db: Database) {
  const ITEM_COLS = `i.id, i.name, i.price, i.stock, i.unit, i.category_code, i.image,
    i.option1, i.option2, i.option3, i.option4, i.option5, i.option6`;
  // The inner join leaves out an item whose category code matches no category, though a lookup by
  // id still finds it.
  const allItems = db.prepare(
    `SELECT ${ITEM_COLS} FROM items i JOIN categories c ON c.code = i.category_code ORDER BY c.sort, c.id, i.sort, i.id`,
  );
  const itemsOf = db.prepare(
    `SELECT ${ITEM_COLS} FROM items i WHERE i.category_code = ? ORDER BY i.sort, i.id`,
  );
  const oneItem = db.prepare(`SELECT ${ITEM_COLS} FROM items i WHERE i.id = ?`);
  const allCategories = db.prepare('SELECT id, name, code, station FROM categories ORDER BY sort, id');
  const changes = db.prepare('SELECT n FROM menu_changes WHERE id = 1').pluck();
  return {
    /** Goes up with every change of an item or a category, whichever connection made it. */
    changes: () => changes.get() as number,
    items: () => allItems.all() as ItemRow[],
    itemsOfCategory: (code: string) => itemsOf.all(code) as ItemRow[],
    item: (id: number) => oneItem.get(id) as ItemRow | undefined,
    categories: () => allCategories.all() as CategoryRow[],
  };
}

export type MenuRepository = ReturnType<typeof menuRepository>;
