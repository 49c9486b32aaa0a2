/**
 * Every text key, in the order each language table lists them. The tables are typed against this list so a
 * missing or misspelt key fails the build rather than showing up as an empty caption.
 */
export const localeKeys = [
  'fastFood',
  'seaFood',
  'chinesee',
  'dessert',
  'tableNo',
  'totalAmount',
  'finishOrdering',
  'searchItem',
  'itemsInCart',
  'weMustSay',
  'youveGreatChoiceOfTaste',
  'orderConfirmedWith',
  'yourOrderWillBeAtYourTable',
  'description',
  'anytimeSoon',
  'knowHowWeCookIt',
  'minVideo',
  'servings',
  'cookTime',
  'people',
  'mins',
  'energy',
  'cal',
  'ingredients',
  'foodItems',
  'addOptions',
  'addToCart',
  'relatedItemsYouMayLike',
  'ordered',
  'served',
  'items',
  'table',
  'noOrder',
  'youveGreat',
  'choiceoOfTaste',
  'popular',
  'starter',
  'mainCourse',
  'beverages',
  'orderList',
  'close',
  'tableNum',
  'addMoreItems',
  'confirmOrder',
] as const;

export type LocaleKey = (typeof localeKeys)[number];

export type LocaleTable = Readonly<Record<LocaleKey, string>>;
