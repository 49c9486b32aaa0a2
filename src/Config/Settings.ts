import type { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import type { FoodItemModel } from '../DataGet/FoodItemModel';

/**
 * The menu caches for the whole run. Each is replaced whole by assignment, never edited: a screen
 * holding the old list keeps it intact (hence `readonly`).
 */
export class Settings {
  static foodItemsTum: readonly FoodItemModel[] = [];
  static foodCategoriItems: readonly FoodCategoriModel[] = [];
}
