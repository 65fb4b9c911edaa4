// How each demo recipe is drawn: the vessel, the kind of food and the colours of its main
// ingredients, most prominent first. Recipes missing here are drawn from their category.

import type { Design } from "./draw.ts";

/**
 * Each entry's colours are read by position, and the meaning of a position is set by the drawing
 * function that the food selects in draw.ts. For "toast", colour 0 is the topping, colour 1 the
 * bread, and a third colour adds egg white with that colour as the yolk. Adding or dropping a
 * colour can therefore change the shapes and not only the tint. Garnish order matters too: seen
 * from above, later kinds are painted over earlier ones. On a "loaf", "seeds" also switches the
 * bread to the round shape. Keys are plain strings to the compiler, so a misspelt slug raises no
 * type error.
 */
export const DESIGNS: Record<string, Design> = {
  // Breakfast
  "fluffy-buttermilk-pancakes": {
    vessel: "plate",
    food: "stack",
    colors: ["#e5ad62", "#a5541d"],
    garnish: ["blueberries", "berries"],
  },
  "green-shakshuka": {
    vessel: "skillet",
    food: "eggs",
    colors: ["#5f9a3e", "#f7f1e3"],
    garnish: ["herbs", "flecks", "chili"],
  },
  "overnight-oats-with-berries": {
    vessel: "bowl",
    food: "grains",
    colors: ["#efe2c8", "#c81d4e", "#3b4f9a"],
    garnish: ["blueberries", "berries", "nuts"],
  },
  "avocado-toast-with-jammy-egg": {
    vessel: "board",
    food: "toast",
    colors: ["#9cbf5a", "#d9a24f", "#f5a623"],
    garnish: ["chili", "seeds", "herbs"],
  },
  "sweet-potato-breakfast-hash": {
    vessel: "skillet",
    food: "eggs",
    colors: ["#e98a3c", "#d9472b", "#8e3b6b"],
    garnish: ["herbs", "pepper"],
  },
  "spinach-and-feta-omelette": {
    vessel: "plate",
    food: "omelette",
    colors: ["#f6cf5a", "#3f7f3a"],
    garnish: ["flecks", "herbs", "tomatoes"],
  },

  // Soups
  "roasted-tomato-basil-soup": {
    vessel: "bowl",
    food: "soup",
    colors: ["#d9472b", "#f2a07b"],
    garnish: ["cream", "basil", "croutons"],
  },
  "red-lentil-coconut-soup": {
    vessel: "bowl",
    food: "soup",
    colors: ["#e5892f", "#f6c27a"],
    garnish: ["cream", "herbs", "chili", "lime"],
  },
  "homestyle-chicken-noodle-soup": {
    vessel: "bowl",
    food: "soup",
    colors: ["#f2c45a", "#f6dd8c", "#f08a24", "#e9d6a8", "#6ea34b"],
    garnish: ["parsley"],
  },
  "creamy-mushroom-soup": {
    vessel: "bowl",
    food: "soup",
    colors: ["#c9a883", "#e8d6bd", "#8a6a4a"],
    garnish: ["cream", "parsley", "pepper"],
  },
  "hearty-minestrone-with-white-beans": {
    vessel: "bowl",
    food: "soup",
    colors: ["#c8553d", "#e0835f", "#f08a24", "#f4efe2", "#4a8c3a"],
    garnish: ["basil", "flecks"],
  },
  "butternut-squash-ginger-soup": {
    vessel: "bowl",
    food: "soup",
    colors: ["#f2a541", "#f8c77a"],
    garnish: ["cream", "seeds", "herbs"],
  },

  // Salads
  "village-salad-with-oregano-dressing": {
    vessel: "bowl",
    food: "chunks",
    colors: ["#e63b2e", "#9bc46b", "#f6f2e8", "#4a8c3a"],
    garnish: ["olives", "onion", "herbs"],
  },
  "roasted-beet-goat-cheese-salad": {
    vessel: "plate",
    food: "leaves",
    colors: ["#5b9a3c", "#8e2446", "#fbf7ef", "#a8324f"],
    garnish: ["nuts"],
  },
  "sesame-ginger-cabbage-slaw": {
    vessel: "bowl",
    food: "sticks",
    colors: ["#8e3b8b", "#f08a24", "#b8d98a"],
    garnish: ["nuts", "seeds", "herbs"],
  },
  "herby-quinoa-salad": {
    vessel: "bowl",
    food: "grains",
    colors: ["#e9d9b0", "#3e9b47", "#e63b2e", "#d9b26b"],
    garnish: ["parsley", "mint", "lemon"],
  },
  "watermelon-feta-mint-salad": {
    vessel: "plate",
    food: "chunks",
    colors: ["#ee4b5a", "#f6f2e8", "#8cc063"],
    garnish: ["mint", "onion", "lime"],
  },
  "crispy-chicken-caesar-salad": {
    vessel: "bowl",
    food: "leaves",
    colors: ["#8cc063", "#d9a05b", "#f4e3b1"],
    garnish: ["croutons", "flecks", "pepper", "lemon"],
  },

  // Pasta
  "garlic-chili-spaghetti": {
    vessel: "plate",
    food: "noodles",
    colors: ["#f1cf7c", "#f6e3a8"],
    garnish: ["parsley", "chili", "pepper"],
  },
  "creamy-lemon-ricotta-pasta": {
    vessel: "bowl",
    food: "tubes",
    colors: ["#f1d38a", "#fbf3e1", "#86c05a"],
    garnish: ["basil", "flecks", "lemon"],
  },
  "baked-sausage-rigatoni": {
    vessel: "dish",
    food: "tubes",
    colors: ["#f2c872", "#c0392b", "#fbe7a6"],
    garnish: ["basil"],
  },
  "basil-pesto-linguine": {
    vessel: "plate",
    food: "noodles",
    colors: ["#b9c95e", "#6f9a36"],
    garnish: ["basil", "nuts", "flecks"],
  },
  "slow-simmered-beef-ragu": {
    vessel: "plate",
    food: "noodles",
    colors: ["#f0cd82", "#8e3a26"],
    garnish: ["flecks", "basil"],
  },
  "three-cheese-macaroni-bake": {
    vessel: "dish",
    food: "tubes",
    colors: ["#f2b63d", "#f7d87a", "#d98c2b"],
    garnish: ["parsley"],
  },

  // Chicken
  "lemon-herb-roast-chicken": {
    vessel: "plate",
    food: "roast",
    colors: ["#d9893a", "#e6c27a", "#f6d743"],
    garnish: ["rosemary", "lemon"],
  },
  "honey-garlic-chicken-thighs": {
    vessel: "skillet",
    food: "chunks",
    colors: ["#b8652a", "#cf7d35", "#9e5420", "#8a4a1c"],
    garnish: ["seeds", "herbs"],
  },
  "yogurt-spiced-chicken-skewers": {
    vessel: "board",
    food: "skewers",
    colors: ["#d7702f", "#e63b2e", "#a04d8f"],
    garnish: ["herbs", "lemon"],
  },
  "chicken-fajita-traybake": {
    vessel: "dish",
    food: "chunks",
    colors: ["#d9893a", "#e63b2e", "#f4c430", "#4a8c3a"],
    garnish: ["herbs", "lime"],
  },
  "sun-dried-tomato-chicken-skillet": {
    vessel: "skillet",
    food: "fillet",
    colors: ["#d9a05b", "#b0432f", "#3f7f3a"],
    garnish: ["basil", "flecks"],
  },

  // Seafood
  "garlic-butter-shrimp": {
    vessel: "skillet",
    food: "soup",
    colors: ["#f2c46a", "#f6d98c"],
    garnish: ["shrimp", "parsley", "lemon", "chili"],
  },
  "miso-glazed-salmon": {
    vessel: "plate",
    food: "fillet",
    colors: ["#f08c64", "#b5541f", "#4f9d45"],
    garnish: ["seeds", "herbs"],
  },
  "crispy-fish-tacos-lime-slaw": {
    vessel: "board",
    food: "tacos",
    colors: ["#edd7a0", "#d9a24f", "#a3c957", "#8e3b8b"],
    garnish: ["lime", "herbs"],
  },
  "mussels-in-white-wine-garlic": {
    vessel: "bowl",
    food: "shells",
    colors: ["#2b2f45", "#f29a5c", "#e9dcb8"],
    garnish: ["parsley", "lemon"],
  },
  "tuna-poke-bowl": {
    vessel: "bowl",
    food: "segments",
    colors: ["#c7364a", "#9cbf5a", "#6ea34b", "#f08a24", "#b8d98a"],
    garnish: ["seeds"],
  },
  "smoky-seafood-paella": {
    vessel: "skillet",
    food: "grains",
    colors: ["#f0b43c", "#7fb446", "#e63b2e"],
    garnish: ["shrimp", "mussels", "lemon", "parsley"],
  },

  // Vegetarian
  "chickpea-spinach-curry": {
    vessel: "bowl",
    food: "grains",
    colors: ["#e08a3c", "#e9c46a", "#3f7f3a"],
    garnish: ["herbs", "cream"],
  },
  "wild-mushroom-risotto": {
    vessel: "plate",
    food: "grains",
    colors: ["#efe0bd", "#a0764e", "#8a6a4a"],
    garnish: ["parsley", "flecks"],
  },
  "smoky-black-bean-burgers": {
    vessel: "board",
    food: "patties",
    colors: ["#e0a45a", "#7fb446"],
    garnish: ["tomatoes", "avocado"],
  },
  "baked-aubergine-parmigiana": {
    vessel: "dish",
    food: "layered",
    colors: ["#c0392b", "#f6e1a6", "#5b2a4e"],
    garnish: ["basil"],
  },
  "tofu-vegetable-stir-fry": {
    vessel: "skillet",
    food: "chunks",
    colors: ["#e9c46a", "#4a8c3a", "#e63b2e", "#7a4a2a"],
    garnish: ["seeds", "herbs"],
  },
  "stuffed-peppers-rice-beans": {
    vessel: "dish",
    food: "halves",
    colors: ["#e63b2e", "#f4c430", "#f2c45a", "#4a3b2e"],
    garnish: ["herbs"],
  },

  // Baking
  "classic-banana-bread": {
    vessel: "loaf",
    food: "bread",
    colors: ["#8a4f25", "#e2b06a", "#f3dc7b"],
    garnish: ["nuts"],
  },
  "rustic-no-knead-bread": {
    vessel: "loaf",
    food: "bread",
    colors: ["#b7742f", "#f1ddb0"],
    garnish: ["seeds"],
  },
  "bursting-blueberry-muffins": {
    vessel: "board",
    food: "muffins",
    colors: ["#e3a85a", "#3b4f9a", "#f6efe6"],
    garnish: ["blueberries", "lemon"],
  },
  "brown-butter-chocolate-chip-cookies": {
    vessel: "plate",
    food: "cookies",
    colors: ["#d59a52", "#4a2a1a"],
    garnish: ["salt"],
  },
  "soft-cinnamon-rolls": {
    vessel: "dish",
    food: "spirals",
    colors: ["#dca15a", "#fff7ea"],
    garnish: ["dust"],
  },
  "rosemary-sea-salt-focaccia": {
    vessel: "board",
    food: "dimpled",
    colors: ["#e8b968"],
    garnish: ["rosemary", "olives", "salt"],
  },

  // Desserts
  "silky-lemon-tart": {
    vessel: "plate",
    food: "tart",
    colors: ["#f6d743", "#d9a25f"],
    garnish: ["berries", "dust", "mint"],
  },
  "molten-chocolate-lava-cakes": {
    vessel: "plate",
    food: "dome",
    colors: ["#4a2617", "#c81d4e"],
    garnish: ["dust", "berries", "mint"],
  },
  "strawberry-cream-layer-cake": {
    vessel: "stand",
    food: "cake",
    colors: ["#f3dcae", "#fff6f0", "#fffaf3"],
    garnish: ["berries", "mint"],
  },
  "coffee-mascarpone-tiramisu": {
    vessel: "dish",
    food: "dusted",
    colors: ["#7a4a2e", "#f3e3c3"],
    garnish: ["nuts"],
  },
  "apple-oat-crumble": { vessel: "dish", food: "crumble", colors: ["#d8a25a", "#c9803c"], garnish: ["dust"] },
  "vanilla-panna-cotta-raspberry": {
    vessel: "plate",
    food: "dome",
    colors: ["#fbf1dc", "#c81d4e"],
    garnish: ["berries", "mint"],
  },

  // Drinks
  "strawberry-banana-smoothie": {
    vessel: "glass",
    food: "drink",
    colors: ["#f07a8a", "#e9566b"],
    garnish: ["straw", "berries"],
  },
  "iced-matcha-latte": {
    vessel: "glass",
    food: "drink",
    colors: ["#8fbf4d", "#6fa23a", "#f6f0e2"],
    garnish: ["ice", "straw"],
  },
  "rich-hot-chocolate": {
    vessel: "mug",
    food: "drink",
    colors: ["#5a3321", "#c89f83"],
    garnish: ["marshmallow", "steam"],
  },
  "sparkling-mint-lemonade": {
    vessel: "glass",
    food: "drink",
    colors: ["#fff3a8", "#f7d85c"],
    garnish: ["ice", "lemon", "mint", "straw"],
  },
  "golden-turmeric-milk": {
    vessel: "mug",
    food: "drink",
    colors: ["#f2b233", "#f8d78a"],
    garnish: ["dust", "steam"],
  },
  "ginger-peach-iced-tea": {
    vessel: "glass",
    food: "drink",
    colors: ["#f4a259", "#c8642d"],
    garnish: ["ice", "lemon", "mint"],
  },

  // Quick dinners
  "beef-broccoli-stir-fry": {
    vessel: "skillet",
    food: "chunks",
    colors: ["#6b3322", "#3f8a3a", "#7a3b2a", "#5a2a1c"],
    garnish: ["seeds"],
  },
  "margherita-flatbread-pizza": {
    vessel: "board",
    food: "pizza",
    colors: ["#e3b06a", "#c8382b", "#fbf5e6"],
    garnish: ["basil", "pepper"],
  },
  "sesame-ginger-pork-noodles": {
    vessel: "bowl",
    food: "noodles",
    colors: ["#e6c177", "#b46a3a"],
    garnish: ["herbs", "seeds", "chili"],
  },
  "turkey-taco-lettuce-wraps": {
    vessel: "plate",
    food: "wraps",
    colors: ["#9fcf63", "#a4582f", "#e63b2e", "#9cbf5a"],
    garnish: ["lime", "herbs"],
  },

  // Sides
  "crispy-parmesan-roast-potatoes": {
    vessel: "dish",
    food: "chunks",
    colors: ["#e2a94e", "#d89a3e", "#efc36d"],
    garnish: ["parsley", "flecks", "salt"],
  },
  "honey-thyme-roasted-carrots": {
    vessel: "plate",
    food: "sticks",
    colors: ["#ee7d22", "#f29a3a"],
    garnish: ["herbs", "salt"],
  },
  "creamy-garlic-mashed-potatoes": {
    vessel: "bowl",
    food: "mash",
    colors: ["#f6e6b6", "#f6c94a"],
    garnish: ["herbs", "pepper"],
  },
  "charred-green-beans-almonds": {
    vessel: "plate",
    food: "sticks",
    colors: ["#4a8c3a", "#5fa046"],
    garnish: ["nuts", "lemon"],
  },
  "cilantro-lime-rice": {
    vessel: "bowl",
    food: "grains",
    colors: ["#f7f3e6", "#4f9d45"],
    garnish: ["lime", "herbs"],
  },
};
