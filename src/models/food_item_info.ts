/** A dish of the item page's related strip: its picture, its name and its price ("5.00", no currency sign). */
export class FoodItemInfo {
  constructor(
    readonly image: string,
    readonly name: string,
    readonly price: string,
  ) {}

  /** The page's eight dishes, the same at every opening. */
  static showcase(): FoodItemInfo[] {
    return [
      new FoodItemInfo('assets/food items/food1.png', 'Veg Sandwich', '5.00'),
      new FoodItemInfo('assets/food items/food2.png', 'Shrips Rice', '3.00'),
      new FoodItemInfo('assets/food items/food3.png', 'Cheese Bread', '4.00'),
      new FoodItemInfo('assets/food items/food4.png', 'Veg Cheeswich', '3.50'),
      new FoodItemInfo('assets/food items/food5.png', 'Margherita Pizza', '4.50'),
      new FoodItemInfo('assets/food items/food6.png', 'Veg Manchau', '2.50'),
      new FoodItemInfo('assets/food items/food7.png', 'Spring Noodle', '3.00'),
      new FoodItemInfo('assets/food items/food8.png', 'Veg Mix Pizza', '5.00'),
    ];
  }
}
