// Where a shopping list's line is found in a shop: the aisles in the order a list shows them, with
// their headings, and the table of common ingredients by aisle. To move an ingredient or add one,
// edit its aisle's list below; a key is an ingredient name as `ingredientName` gives it (lower
// case, singular). A line finds the longest ending of its name here ("extra virgin olive oil"
// finds "olive oil"), otherwise the last of its words here ("chicken thigh" finds "chicken"); a
// name saying "frozen" is in the frozen aisle; anything else is in "other".
import { SHOPPING_AISLES, type ShoppingAisle } from "@yumvela/model";
import { lookUpName } from "../../recipe/ingredientNames.ts";

export const AISLE_HEADINGS: Readonly<Record<ShoppingAisle, string>> = {
  produce: "Produce",
  dairy_eggs: "Dairy and eggs",
  meat_fish: "Meat and fish",
  bakery: "Bakery",
  pantry: "Pantry",
  spices: "Spices",
  frozen: "Frozen",
  other: "Other",
};

/** The aisles in the order a list shows them. */
export const AISLE_ORDER: readonly ShoppingAisle[] = SHOPPING_AISLES;

// Each aisle's ingredients, separated by commas.
export const AISLE_TABLE: Readonly<Record<Exclude<ShoppingAisle, "other">, string>> = {
  produce:
    "onion, red onion, shallot, garlic, leek, scallion, spring onion, green onion, potato, " +
    "sweet potato, carrot, celery, tomato, cherry tomato, cucumber, zucchini, courgette, " +
    "eggplant, aubergine, bell pepper, red pepper, green pepper, chili, chilli, jalapeño, " +
    "jalapeno, lettuce, spinach, kale, cabbage, broccoli, cauliflower, mushroom, avocado, " +
    "corn, pea, green bean, asparagus, beet, radish, pumpkin, squash, ginger, lemon, lime, " +
    "orange, apple, banana, pear, berry, strawberry, blueberry, raspberry, grape, mango, " +
    "pineapple, peach, basil, parsley, cilantro, coriander, mint, dill, chive, thyme, " +
    "rosemary, sage, fresh herb, arugula, rocket, fennel, lemongrass",
  dairy_eggs:
    "egg, egg yolk, egg white, milk, buttermilk, butter, cream, heavy cream, double cream, " +
    "sour cream, crème fraîche, yogurt, cheese, cheddar, parmesan, mozzarella, feta, " +
    "ricotta, cream cheese, mascarpone, goat cheese, gruyère",
  meat_fish:
    "chicken, chicken breast, chicken thigh, beef, ground beef, steak, pork, bacon, ham, " +
    "sausage, lamb, turkey, veal, chorizo, prosciutto, fish, salmon, tuna, cod, shrimp, " +
    "prawn, mussel, anchovy, crab, scallop",
  bakery:
    "bread, baguette, bun, roll, pita, tortilla, naan, bagel, croissant, breadcrumb, panko, " +
    "brioche, sourdough",
  pantry:
    "flour, sugar, brown sugar, powdered sugar, icing sugar, honey, maple syrup, rice, " +
    "pasta, spaghetti, noodle, oat, lentil, chickpea, bean, black bean, kidney bean, quinoa, " +
    "couscous, oil, olive oil, vegetable oil, vinegar, soy sauce, fish sauce, stock, broth, " +
    "tomato paste, tomato sauce, passata, canned tomato, can tomato, coconut milk, peanut butter, " +
    "mustard, ketchup, mayonnaise, jam, chocolate, chocolate chip, cocoa, cocoa powder, " +
    "baking powder, baking soda, yeast, cornstarch, vanilla, vanilla extract, nut, almond, " +
    "walnut, pecan, peanut, raisin, water, wine, tahini, molasses",
  spices:
    "salt, sea salt, kosher salt, pepper, black pepper, salt and pepper, cumin, paprika, " +
    "smoked paprika, cinnamon, nutmeg, turmeric, chili powder, chili flake, " +
    "red pepper flake, cayenne, oregano, dried oregano, bay leaf, clove, cardamom, " +
    "curry powder, garam masala, garlic powder, onion powder, ginger powder, ground ginger, " +
    "allspice, coriander seed, mustard seed, fennel seed, star anise, dried thyme, " +
    "italian seasoning",
  frozen: "frozen pea, frozen spinach, frozen berry, ice cream, puff pastry, ice",
};

const BY_NAME: ReadonlyMap<string, ShoppingAisle> = (() => {
  const names = new Map<string, ShoppingAisle>();
  for (const [aisle, keys] of Object.entries(AISLE_TABLE) as [ShoppingAisle, string][]) {
    for (const key of keys.split(", ")) names.set(key, aisle);
  }
  return names;
})();

/** The aisle of an ingredient name. */
export function aisleOf(name: string): ShoppingAisle {
  if (name.split(" ").includes("frozen")) return "frozen";
  return lookUpName(BY_NAME, name, { anyWord: true }) ?? "other";
}
