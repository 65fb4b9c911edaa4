// Mutants no line can tell apart from the code:
// - The unit identifier of a word added to the parser's ("EL" → "tablespoon", "Tasse" → "cup"):
//   only its type (a length or a count stays) and the smaller spoon of an English cup or
//   tablespoon read it, and none of these words is either.
// - The "EL" and "TL" entries: their lower-case forms are entries too, and a word is looked up
//   in lower case when it is not found as written.
// - The can/cans pair: the parser's own plural of "can" gives the same.
// - `value >= 10` as `> 10` in formatAmount: at exactly 10 the whole-number branch has returned.
// - Writing the unit in one edit with the amount or in an edit of its own (`unit.start - found.end
//   <= 1`, and pushing an edit that changes nothing): the line comes out the same.
// - `unit === undefined || unitWord === undefined`, `newHigh !== undefined && separator !==
//   undefined`: each pair is defined together.
// - unitType's "centiliter" branch and its `?.`: any type but a length or a count scales.
// - A default after a match group that always takes part.
// - `1 - rest < SNAP`, `rest < SNAP` and several fraction branches of formatAmount: the nearest of
//   the measures' fractions, tried last, comes to the same text.
// - The lower-case keys of a counted word already in lower case (or upper-case ones beside them):
//   the word is looked up in lower case anyway.
// - The fl oz pattern's points and anchors: the parser's own forms of a fluid ounce read the same.
// - unitFor's `one !== many` (when both are the same word, the singular is what is written) and
//   its capital test (`first + shown.slice(1)` of a lower-case word is the word itself).
// - nounFor's `forms === undefined`: the noun was found through those forms.
// - inSmallerUnit's `value >= 1` as `> 1`: one cup is a whole number, which snapped() fits.
// - snapped() reading `value + Math.floor(value)`: it is only asked about amounts below one.
// - spoonsFit's pattern without its start anchor: no other spelling of a cup or tablespoon ends
//   as one of those written the English way.
// - The guards before the amounts are read (trimming, the empty line, a parse that found nothing,
//   the quantity checked again in mainEdits): such a line has no amount and comes back as written.
// - The edges where another amount meets the line's own edit or a size, and a size list holding a
//   stray entry: amounts and sizes stand apart by blanks or brackets, never edge to edge.
// - A heading's colon checks: the parser takes a line for a heading only with words before its
//   colon, and one with nothing after it comes back as written either way.
// - The checks of the parser's unit against null and its size-word default: no line holds "null".
// - "No" without its point, an unclosed bracket and a hyphenated word that is no unit, in mainEdits
//   and sizeAt: the container's brackets and the hyphen rule of the other amounts keep the size.
// - The other parts of the mixed-number test: no range the parser hands over runs backwards but
//   one like "1-1/2".
// Mutants that would mend a line the module writes wrongly now, left for a change of its own:
// - "1 400 g piece cheese" scales the piece's weight along with the count (pushing every size
//   found after the count, and skipping an amount that merely starts inside the line's own edit).
// - "2\tcups flour" at half keeps "cups": the unit after a tab is not followed (the parser's
//   counted units with a plural of their own).
// - A one-letter unit written in capitals ("0.25 L", "125 G") is not read, as "C" and "T" are not.
// - A count of containers outside brackets ("1 cup flour, 2 jars pesto") stays as a count of
//   pieces does, although it says how much goes in.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SCALED_LINES } from "./scalingLines.fixture.ts";

// The module builds its word tables as it loads; a fault there must fail these tests rather than
// keep the file from being collected, so its import is caught here and thrown by every test.
const loaded: typeof import("./scaling.ts") | { failed: unknown } = await import("./scaling.ts").catch(
  (failed: unknown) => ({ failed }),
);
const scaling = async () => {
  if ("failed" in loaded) throw loaded.failed;
  return loaded;
};

describe("scaleIngredient", () => {
  // line, factor, the line as shown for that factor
  it.each([
    // whole numbers, with the spelled-out unit following the amount
    ["2 tablespoons butter, melted", 2, "4 tablespoons butter, melted"],
    ["2 tablespoons butter, melted", 0.5, "1 tablespoon butter, melted"],
    ["1 cup sugar", 3, "3 cups sugar"],
    ["3 Cups Flour", 1 / 3, "1 Cup Flour"],
    ["2 tbsp soy sauce", 1.5, "3 tbsp soy sauce"],
    ["250g butter", 1.5, "375g butter"],
    ["250 g butter", 1 / 3, "83 g butter"],
    ["1 onion", 0.5, "½ onion"],
    // fractions written as fractions, never as long decimals
    ["1/3 cup oil", 2, "⅔ cup oil"],
    ["1/3 cup oil", 3, "1 cup oil"],
    ["2/3 cup cream", 2, "1 ⅓ cups cream"],
    ["1/2 teaspoon salt", 1.5, "¾ teaspoon salt"],
    ["1/4 cup flour", 0.5, "⅛ cup flour"],
    // no fraction of a cup fits a sixth: the next smaller spoon does
    ["1/3 cup oil", 0.5, "2 ⅔ tbsp oil"],
    // unicode fractions and mixed numbers, with or without a space
    ["½ tsp salt", 3, "1 ½ tsp salt"],
    ["⅓ cup honey", 1.5, "½ cup honey"],
    ["¾ cup milk", 2, "1 ½ cups milk"],
    ["1½ cups sugar", 0.5, "¾ cup sugar"],
    ["1 1/2 cups flour", 1.5, "2 ¼ cups flour"],
    ["1 ½ teaspoons baking soda", 2, "3 teaspoons baking soda"],
    ["1-1/2 cups flour", 2, "3 cups flour"],
    // decimals stay decimals
    ["0.5 kg potatoes", 3, "1.5 kg potatoes"],
    ["1.25 cups water", 0.5, "0.63 cup water"],
    [".5 cup sugar", 2, "1 cup sugar"],
    // ranges keep their separator
    ["2-3 cloves garlic", 2, "4-6 cloves garlic"],
    ["2-3 cloves garlic", 0.5, "1-1 ½ cloves garlic"],
    ["2 to 3 tomatoes", 1.5, "3 to 4 ½ tomatoes"],
    ["3 or 4 apples", 2, "6 or 8 apples"],
    ["1 1/2-2 cups milk", 2, "3-4 cups milk"],
    ["3—4 cloves garlic", 2, "6—8 cloves garlic"],
    ["2 bis 3 Zwiebeln", 2, "4 bis 6 Zwiebeln"],
    ["1 à 2 gousses d'ail", 2, "2 à 4 gousses d'ail"],
    ["1 cup (240–250 ml) milk", 2, "2 cups (480–500 ml) milk"],
    ["2 tbsp (30 to 45 ml) oil", 2, "4 tbsp (60 to 90 ml) oil"],
    ["1 cup flour plus 1–2 tbsp", 2, "2 cups flour plus 2–4 tbsp"],
    // a can's size is not an amount to scale; an equivalent after a measure is
    ["1 (14 oz) can tomatoes", 2, "2 (14 oz) cans tomatoes"],
    ["1 can (400 g) chickpeas", 3, "3 cans (400 g) chickpeas"],
    ["1/2 cup (115 g) cold butter, cubed", 2, "1 cup (230 g) cold butter, cubed"],
    ["1 pound beef, cut into 1 1/2-inch cubes", 2, "2 pounds beef, cut into 1 1/2-inch cubes"],
    // the amount after a word, in the middle, or after a multiplication sign
    ["Juice of 2 lemons", 1.5, "Juice of 3 lemons"],
    ["Butter, 2 tablespoons", 0.5, "Butter, 1 tablespoon"],
    ["Salt and 2 tsp pepper", 2, "Salt and 4 tsp pepper"],
    ["Fresh parsley, 2 tbsp, chopped", 3, "Fresh parsley, 6 tbsp, chopped"],
    ["Eggs x3", 2, "Eggs x6"],
    ["about 2 cups water", 0.5, "about 1 cup water"],
    ["For the topping: 1 cup (125 g) flour", 2, "For the topping: 2 cups (250 g) flour"],
    // every equivalent says the same amount again; a size, a temperature or a name stays
    ["30g sugar (2 Tbsp)", 2, "60g sugar (4 Tbsp)"],
    ["1 cup (5 oz/142 g) flour", 2, "2 cups (10 oz/284 g) flour"],
    ["2 tbsp or 30 g butter", 0.5, "1 tbsp or 15 g butter"],
    ["1 1/2 cups plus 3 tablespoons sugar", 2, "3 cups plus 6 tablespoons sugar"],
    ["1 and 1/4 cups flour", 2, "2 ½ cups flour"],
    ["1 (14-ounce) can coconut milk", 2, "2 (14-ounce) cans coconut milk"],
    ["2 chicken breasts (about 200 g each)", 2, "4 chicken breasts (about 200 g each)"],
    ["1 cup milk, warmed to 110°F", 2, "2 cups milk, warmed to 110°F"],
    ["1 No. 2 can pineapple", 2, "2 No. 2 cans pineapple"],
    // a decimal comma is read as one and written back as one
    ["0,5 Salatgurke", 2, "1 Salatgurke"],
    ["1,5 kg Kartoffeln", 0.5, "0,75 kg Kartoffeln"],
    // what a unit-less amount counts follows it
    ["1 large onion, diced", 2, "2 large onions, diced"],
    ["2 Eier", 0.5, "1 Ei"],
    // units as other languages write them, in the number that fits the new amount
    ["2 EL Zucker", 0.5, "1 EL Zucker"],
    ["1 TL Salz", 2, "2 TL Salz"],
    ["2 el suiker", 0.5, "1 el suiker"],
    ["1 tl zout", 3, "3 tl zout"],
    ["100 gr Mehl", 2, "200 gr Mehl"],
    ["100 gr. Mehl", 0.5, "50 gr. Mehl"],
    ["5 cl Rum", 2, "10 cl Rum"],
    ["1 Tasse Milch", 2, "2 Tassen Milch"],
    ["2 Tassen Mehl", 0.5, "1 Tasse Mehl"],
    ["1 kopje melk", 2, "2 kopjes melk"],
    ["2 kopjes bloem", 0.5, "1 kopje bloem"],
    ["2 Esslöffel Öl", 0.5, "1 Esslöffel Öl"],
    ["1 Teelöffel Salz", 2, "2 Teelöffel Salz"],
    ["1 eetlepel olie", 2, "2 eetlepels olie"],
    ["2 eetlepels olie", 0.5, "1 eetlepel olie"],
    ["1 theelepel zout", 2, "2 theelepels zout"],
    ["2 theelepels zout", 0.5, "1 theelepel zout"],
    ["1 litre stock", 2, "2 litres stock"],
    ["2 litres stock", 0.5, "1 litre stock"],
    ["1 millilitre vanilla", 2, "2 millilitres vanilla"],
    ["500 millilitres water", 0.5, "250 millilitres water"],
    // short forms with a plural come back to the singular most recipes write
    ["2 lbs beef", 0.5, "1 lb beef"],
    ["2 qts water", 0.5, "1 qt water"],
    ["2 pkgs cream cheese", 0.5, "1 pkg cream cheese"],
    // upper-case units are read, and written back in their case
    ["1 TBSP butter", 2, "2 TBSP butter"],
    ["1 CUP milk", 2, "2 CUPS milk"],
    ["1 TABLESPOON oil", 2, "2 TABLESPOONS oil"],
    ["2 Cups milk", 0.5, "1 Cup milk"],
    // five eighths, and a sixteenth of a cup's fifth in spoons
    ["⅝ cup milk", 2, "1 ¼ cups milk"],
    ["⅝ cup milk", 0.5, "5 tbsp milk"],
    // containers follow the amount between singular and plural
    ["1 tin tomatoes", 2, "2 tins tomatoes"],
    ["2 tins tomatoes", 0.5, "1 tin tomatoes"],
    ["1 jar pesto", 2, "2 jars pesto"],
    ["2 jars pesto", 0.5, "1 jar pesto"],
    ["1 packet yeast", 2, "2 packets yeast"],
    ["2 packets yeast", 0.5, "1 packet yeast"],
    ["1 bottle wine", 2, "2 bottles wine"],
    ["2 bottles wine", 0.5, "1 bottle wine"],
    ["1 block tofu", 2, "2 blocks tofu"],
    ["2 blocks tofu", 0.5, "1 block tofu"],
    ["1 tub yogurt", 2, "2 tubs yogurt"],
    ["2 tubs yogurt", 0.5, "1 tub yogurt"],
    ["1 envelope gelatin", 2, "2 envelopes gelatin"],
    ["2 envelopes gelatin", 0.5, "1 envelope gelatin"],
    ["1 sachet yeast", 2, "2 sachets yeast"],
    ["2 sachets yeast", 0.5, "1 sachet yeast"],
    ["1 Dose Tomaten", 2, "2 Dosen Tomaten"],
    ["2 Dosen Tomaten", 0.5, "1 Dose Tomaten"],
    ["1 Packung Nudeln", 2, "2 Packungen Nudeln"],
    ["2 Packungen Nudeln", 0.5, "1 Packung Nudeln"],
    ["1 boîte de tomates", 2, "2 boîtes de tomates"],
    ["2 boîtes de tomates", 0.5, "1 boîte de tomates"],
    ["1 brique de crème", 2, "2 briques de crème"],
    ["2 briques de crème", 0.5, "1 brique de crème"],
    ["1 blik tomaten", 2, "2 blikken tomaten"],
    ["2 blikken tomaten", 0.5, "1 blik tomaten"],
    ["1 can beans", 2, "2 cans beans"],
    ["2 cans beans", 0.5, "1 can beans"],
    // counted things with their own plural, in each language
    ["1 potato", 2, "2 potatoes"],
    ["2 potatoes", 0.5, "1 potato"],
    ["1 tomato", 2, "2 tomatoes"],
    ["2 tomatoes", 0.5, "1 tomato"],
    ["1 mango", 2, "2 mangoes"],
    ["2 mangoes", 0.5, "1 mango"],
    ["1 peach", 2, "2 peaches"],
    ["2 peaches", 0.5, "1 peach"],
    ["1 radish", 2, "2 radishes"],
    ["2 radishes", 0.5, "1 radish"],
    ["1 jalapeño", 2, "2 jalapeños"],
    ["2 jalapeños", 0.5, "1 jalapeño"],
    ["1 chilli", 2, "2 chillies"],
    ["2 chillies", 0.5, "1 chilli"],
    ["1 chili", 2, "2 chilies"],
    ["2 chilies", 0.5, "1 chili"],
    ["1 bay leaf", 2, "2 bay leaves"],
    ["2 bay leaves", 0.5, "1 bay leaf"],
    ["1 Zwiebel", 2, "2 Zwiebeln"],
    ["2 Zwiebeln", 0.5, "1 Zwiebel"],
    ["1 Kartoffel", 2, "2 Kartoffeln"],
    ["2 Kartoffeln", 0.5, "1 Kartoffel"],
    ["1 Lorbeerblatt", 2, "2 Lorbeerblätter"],
    ["2 Lorbeerblätter", 0.5, "1 Lorbeerblatt"],
    ["1 Apfel", 2, "2 Äpfel"],
    ["2 Äpfel", 0.5, "1 Apfel"],
    ["1 Knoblauchzehe", 2, "2 Knoblauchzehen"],
    ["2 Knoblauchzehen", 0.5, "1 Knoblauchzehe"],
    ["1 oignon", 2, "2 oignons"],
    ["2 gousses d'ail", 0.5, "1 gousse d'ail"],
    ["1 ui", 2, "2 uien"],
    ["2 uien", 0.5, "1 ui"],
    ["1 ei", 2, "2 eieren"],
    ["2 eieren", 0.5, "1 ei"],
    ["1 tomaat", 2, "2 tomaten"],
    ["2 tomaten", 0.5, "1 tomaat"],
    ["1 citroen", 2, "2 citroenen"],
    ["2 citroenen", 0.5, "1 citroen"],
    ["1 teentje knoflook", 2, "2 teentjes knoflook"],
    ["2 teentjes knoflook", 0.5, "1 teentje knoflook"],
    // the counted word keeps its case; what holds the rest, or the last counted word, follows
    ["2 EGGS", 0.5, "1 EGG"],
    ["1 Onion", 2, "2 Onions"],
    ["1 sheet puff pastry", 2, "2 sheets puff pastry"],
    ["2 egg whites", 0.5, "1 egg white"],
    ["1 large bunch flat-leaf parsley", 2, "2 large bunches flat-leaf parsley"],
    ["2 garlic cloves", 0.5, "1 garlic clove"],
    ["1 red onion, finely chopped", 2, "2 red onions, finely chopped"],
    // an equivalent in a unit as other languages write it scales too
    ["15 g Zucker (1 EL)", 2, "30 g Zucker (2 EL)"],
    ["5 g Salz (1 TL)", 2, "10 g Salz (2 TL)"],
    ["15 g suiker (1 el)", 2, "30 g suiker (2 el)"],
    ["5 g zout (1 tl)", 2, "10 g zout (2 tl)"],
    ["1 Tasse Mehl (125 gr)", 2, "2 Tassen Mehl (250 gr)"],
    ["1 Tasse Mehl (125 gr.)", 2, "2 Tassen Mehl (250 gr.)"],
    ["1/2 Tasse Milch (12 cl)", 2, "1 Tasse Milch (24 cl)"],
    ["30 g Butter (2 Esslöffel)", 0.5, "15 g Butter (1 Esslöffel)"],
    ["5 g Salz (1 Teelöffel)", 2, "10 g Salz (2 Teelöffel)"],
    ["15 g olie (1 eetlepel)", 2, "30 g olie (2 eetlepels)"],
    ["5 g zout (1 theelepel)", 2, "10 g zout (2 theelepels)"],
    ["1 cup water (250 millilitres)", 2, "2 cups water (500 millilitres)"],
    ["1 tbsp oil (15 millilitre)", 2, "2 tbsp oil (30 millilitres)"],
    ["1 cup (8 fl oz) milk", 2, "2 cups (16 fl oz) milk"],
    ["1 cup (8 fl. oz.) milk", 2, "2 cups (16 fl. oz.) milk"],
    ["1 cup (8 oz.) cream", 2, "2 cups (16 oz.) cream"],
    ["1 Tbsp sugar (or 2 tsp honey)", 2, "2 Tbsp sugar (or 4 tsp honey)"],
    // one letter after a number is a temperature or something else, never a cup or a spoon
    ["1 cup milk, warmed to 40 C", 2, "2 cups milk, warmed to 40 C"],
    ["1 cup milk, warmed to 40 c", 2, "2 cups milk, warmed to 40 c"],
    ["1 cup sugar, 2 T", 2, "2 cups sugar, 2 T"],
    ["1 cup sugar, 2 t", 2, "2 cups sugar, 2 t"],
    // a thickness, the pieces to cut into, a size per piece or per tin stay
    ["1 baguette, sliced 2 cm thick", 2, "2 baguettes, sliced 2 cm thick"],
    ["1 whole chicken, 8 pieces", 2, "2 whole chickens, 8 pieces"],
    ["2 chicken breasts, 200 g each", 2, "4 chicken breasts, 200 g each"],
    ["2 x 400 g tins chopped tomatoes", 0.5, "1 x 400 g tin chopped tomatoes"],
    // one more thing, or another in its place, scales with the line
    ["1 egg plus 1 egg yolk", 2, "2 eggs plus 2 egg yolks"],
    ["1 tsp vanilla extract (or 1/2 vanilla bean)", 2, "2 tsp vanilla extract (or 1 vanilla bean)"],
    // every way a tablespoon or cup is shortened takes the smaller spoon; a French spoon does not
    ["1/3 Tbs. vinegar", 0.5, "½ tsp vinegar"],
    ["1/3 tbsp. vinegar", 0.5, "½ tsp vinegar"],
    ["1/3 tablespoon vinegar", 0.5, "½ tsp vinegar"],
    ["1/3 c. milk", 0.5, "2 ⅔ tbsp milk"],
    ["1/3 c. à soupe d'huile", 0.5, "⅛ c. à soupe d'huile"],
    // a cup and a tenth is no cup measure: the nearest fraction, not spoons
    ["1 cup rice", 1.1, "1 ⅛ cups rice"],
    // more counted things and what holds them
    ["1 Prise Salz", 2, "2 Prisen Salz"],
    ["1 Banane", 2, "2 Bananen"],
    ["1 Schalotte", 2, "2 Schalotten"],
    ["2 slices lemon", 0.5, "1 slice lemon"],
    ["1 snufje zout", 2, "2 snufjes zout"],
    ["1 plakje kaas", 2, "2 plakjes kaas"],
    ["1 wortel", 2, "2 wortels"],
    ["2 medium potatoes", 0.5, "1 medium potato"],
    ["1 small onion", 2, "2 small onions"],
    // blanks around the line stay where they were
    [" 2 cups flour ", 2, " 4 cups flour "],
    ["   ", 2, "   "],
    ["1,25 kg Mehl", 2, "2,5 kg Mehl"],
    // sizes of a tin written every way stay; an amount after the tin still scales
    ["1 (14 oz) can tomatoes, plus 2 tbsp paste", 2, "2 (14 oz) cans tomatoes, plus 4 tbsp paste"],
    ["1 x 400 g tin tomatoes", 2, "2 x 400 g tins tomatoes"],
    ["2 × 400 g tins tomatoes", 0.5, "1 × 400 g tin tomatoes"],
    ["1 #10 can tomatoes", 2, "2 #10 cans tomatoes"],
    ["1 No 2 can pineapple", 2, "2 No 2 cans pineapple"],
    ["1 Nr. 2 Dose Ananas", 2, "2 Nr. 2 Dosen Ananas"],
    ["1 14-ounce can coconut milk", 2, "2 14-ounce cans coconut milk"],
    ["1 400 g tin tomatoes", 2, "2 400 g tins tomatoes"],
    ["1 28-oz. can tomatoes", 2, "2 28-oz. cans tomatoes"],
    ["1 (400 g) Tin tomatoes", 2, "2 (400 g) Tins tomatoes"],
    ["1 Tin (400 g) tomatoes", 2, "2 Tins (400 g) tomatoes"],
    ["1 1.25-litre bottle water", 2, "2 1.25-litre bottles water"],
    // two measures in one line both scale
    ["1 cup flour, 2 tablespoons sugar", 2, "2 cups flour, 4 tablespoons sugar"],
    ["1 cup 2 tbsp flour", 2, "2 cups 4 tbsp flour"],
    // short forms stay as written; a capital stays on the spelled-out unit
    ["1 lb ground beef", 2, "2 lb ground beef"],
    ["1 qt stock", 2, "2 qt stock"],
    ["2 Tbsp. butter", 0.5, "1 Tbsp. butter"],
    ["2 Tablespoons oil", 0.5, "1 Tablespoon oil"],
    // what is counted is the word before "to", not a word in what it is for
    ["2 eggs to brush the buns", 0.5, "1 egg to brush the buns"],
    ["1 ¼ cups milk", 0.5, "⅝ cup milk"],
    // a decimal keeps its point even when a comma follows later in the line
    ["0.5 kg potatoes, peeled", 3, "1.5 kg potatoes, peeled"],
    // counted things in brackets are an equivalent; a hyphenated weight is a piece's size
    ["1 cup (2 sticks) butter", 2, "2 cups (4 sticks) butter"],
    ["1 tsp vanilla (or 1 vanilla pod)", 2, "2 tsp vanilla (or 2 vanilla pods)"],
    ["1 lemon and a 2-ounce piece of ginger", 2, "2 lemons and a 2-ounce piece of ginger"],
    ["1 tbsp (15 ml.) oil", 2, "2 tbsp (30 ml.) oil"],
    ["1 cup (8 fl. oz) milk", 2, "2 cups (16 fl. oz) milk"],
    ["1 cup (8 fl oz.) milk", 2, "2 cups (16 fl oz.) milk"],
    ["1 1.5-litre bottle lemonade", 2, "2 1.5-litre bottles lemonade"],
    ["1 400g tin tomatoes", 2, "2 400g tins tomatoes"],
    ["1 No.2 can pineapple", 2, "2 No.2 cans pineapple"],
    ["1 Nr 2 Dose Ananas", 2, "2 Nr 2 Dosen Ananas"],
    // a weight after what the tin holds is how much of it goes in
    ["1 can chickpeas (400 g)", 2, "2 cans chickpeas (800 g)"],
    // cup and tablespoon shortened without a point take the smaller spoon too
    ["1/3 c milk", 0.5, "2 ⅔ tbsp milk"],
    ["1/3 tbsp vinegar", 0.5, "½ tsp vinegar"],
    ["1/3 tbs vinegar", 0.5, "½ tsp vinegar"],
    // a counted word inside a hyphenated one is not what is counted; a German holder is
    ["2 egg-sized potatoes", 0.5, "1 egg-sized potato"],
    ["2 Scheiben Zitrone", 0.5, "1 Scheibe Zitrone"],
    // a multiplication sign, and a tab after the amount
    ["Eggs ×3", 2, "Eggs ×6"],
    ["2\tcups flour", 2, "4\tcups flour"],
    // "and" before a glyph joins a mixed number; a dotted short form is read without its point
    ["1 and ½ cups flour", 2, "3 cups flour"],
    ["30 g Butter (2 EL.)", 0.5, "15 g Butter (1 EL.)"],
    // "each" anywhere in a piece's brackets makes a size; elsewhere in the line it does not
    ["2 chicken breasts (each about 200 g)", 2, "4 chicken breasts (each about 200 g)"],
    ["2 chicken breasts (200 g each), 1 tbsp oil", 2, "4 chicken breasts (200 g each), 2 tbsp oil"],
    // a cut or a name earlier in the line does not keep a later amount from scaling
    ["500 g beef in strips, 2 tbsp soy sauce", 2, "1000 g beef in strips, 4 tbsp soy sauce"],
    ["1 #10 can tomatoes, 2 tsp sugar", 2, "2 #10 cans tomatoes, 4 tsp sugar"],
    // a tin named by its number is no amount, with or without a point or a blank
    ["2 cups tomatoes (from a No 10 can)", 2, "4 cups tomatoes (from a No 10 can)"],
    ["2 cups tomatoes (from a Nr 10 can)", 2, "4 cups tomatoes (from a Nr 10 can)"],
    ["2 cups tomatoes (from a #10 can)", 2, "4 cups tomatoes (from a #10 can)"],
    // "each" after an equivalent's brackets is not about it
    ["2 tbsp (30 g) butter, plus more for each pan", 2, "4 tbsp (60 g) butter, plus more for each pan"],
    // a length stays, wherever it stands
    ["500 g beef, cut into 2 cm cubes", 2, "1000 g beef, cut into 2 cm cubes"],
    // every "and" of a mixed number joins it, however many the line holds
    ["1 and 1/2 cups flour plus 1 and 1/2 tbsp sugar", 2, "3 cups flour plus 3 tbsp sugar"],
    // a counted thing after "und" follows the line; a heading keeps even the amounts it names
    ["1 Ei und 1 Eigelb", 2, "2 Eier und 2 Eigelb"],
    ["For the topping (2 tbsp): 1 cup sugar", 2, "For the topping (2 tbsp): 2 cups sugar"],
    // a number after what is counted names a size, and the count still follows the amount
    ["2 onions (No 3 size)", 0.5, "1 onion (No 3 size)"],
    ["3 large eggs", 2, "6 large eggs"],
    // pieces to cut into stay, whatever their size, the words before them, the blanks after "into"
    ["1 whole chicken, 8 large pieces", 2, "2 whole chickens, 8 large pieces"],
    ["2 chickens or ducks, 8 pieces", 2, "4 chickens or ducks, 8 pieces"],
    ["1 chicken (cut into 8 pieces)", 2, "2 chickens (cut into 8 pieces)"],
    ["1 chicken (cut into  8 pieces)", 2, "2 chickens (cut into  8 pieces)"],
    // "each" in brackets left open still makes a size; two blanks after "plus" still add
    ["2 chicken breasts (200 g each", 2, "4 chicken breasts (200 g each"],
    ["1 egg plus  1 egg yolk", 2, "2 eggs plus  2 egg yolks"],
    // only "à" right after the unit makes a French spoon, with any blanks before it
    ["1/3 c.  à soupe d'huile", 0.5, "⅛ c.  à soupe d'huile"],
    ["1/3 cup sugar (à la mode)", 0.5, "2 ⅔ tbsp sugar (à la mode)"],
    // a cup in another language takes no spoons; a sixth of it is the nearest fraction
    ["1/2 Tasse Milch (12 cl)", 1 / 3, "⅛ Tasse Milch (4 cl)"],
    ["1 cup granulated sugar", 1 / 3, "⅓ cup granulated sugar"],
    // a counted word as written when its number stays; part of a hyphenated word never counts
    ["2 zwiebeln", 2, "4 zwiebeln"],
    ["2 zwiebeln", 0.5, "1 Zwiebel"],
    ["8 quail-egg tartlets", 2, "16 quail-egg tartlets"],
    ["2 potatoes about egg-sized", 0.5, "1 potato about egg-sized"],
    // a range in spoons keeps both ends; a bag's size stays, the bag follows its count
    ["2-3 tablespoons lemon juice", 2, "4-6 tablespoons lemon juice"],
    ["1 (12 oz) bag chocolate chips", 2, "2 (12 oz) bags chocolate chips"],
    // a full stop after the tin; another thing in place of a tin; a number that names a step
    ["1 x 400 g tin.", 2, "2 x 400 g tins."],
    ["Jar of pesto (or 2 handfuls basil)", 2, "Jar of pesto (or 4 handfuls basil)"],
    ["Step 2: 3 eggs", 2, "Step 2: 6 eggs"],
    // an amount that reads as no number stays as written
    ["1 cup flour, 1.5 1/2 tsp salt", 2, "2 cups flour, 1.5 1/2 tsp salt"],
    // the parser's other spellings of a unit in an equivalent
    ["2 cups (16 floz) milk", 0.5, "1 cup (8 floz) milk"],
    // no servings, fewer than none or no number at all: the line as written
    ["1 cup milk", 0, "1 cup milk"],
    ["1 cup milk", -1, "1 cup milk"],
    ["1 cup milk", Number.NaN, "1 cup milk"],
    ["1 cup milk", Number.POSITIVE_INFINITY, "1 cup milk"],
    // nothing to scale
    ["salt to taste", 2, "salt to taste"],
    ["a pinch of pepper", 3, "a pinch of pepper"],
    ["Pinch of salt", 2, "Pinch of salt"],
    ["For the sauce:", 2, "For the sauce:"],
    ["", 2, ""],
  ])("%j × %d is %j", async (line, factor, expected) => {
    const { scaleIngredient } = await scaling();
    expect(scaleIngredient(line, factor)).toBe(expected);
  });

  it("never fails on any text, and leaves a line without a number as written", async () => {
    const { scaleIngredient } = await scaling();
    const piece = fc.constantFrom(
      ..."0123456789 /-.,()x½⅓¼cupgtbspandorofeach".split(""),
      " cup",
      " g",
      " (",
      "1/2",
    );
    fc.assert(
      fc.property(
        fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }),
        fc.constantFrom(0.5, 2, 3),
        (parts, factor) => {
          const line = parts.join("");
          const shown = scaleIngredient(line, factor);
          expect(typeof shown).toBe("string");
          if (!/[\d½⅓⅔¼¾⅛⅜⅝⅞]/u.test(line)) expect(shown).toBe(line);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("leaves every line exactly as written at the recipe's own servings", async () => {
    const { scaleIngredient } = await scaling();
    for (const line of ["1 1/2 cups flour", "1½ cups sugar", "0.50 kg potatoes", " 2-3 cloves "]) {
      expect(scaleIngredient(line, 1)).toBe(line);
    }
  });
});

describe("scaleIngredient on a table of recipe lines", () => {
  // Lines a recipe may show wrongly now and then; never more than this share of them.
  const MOST_WRONG = 0.01;

  it("scales nearly every line right for twice and for half the servings", async () => {
    const { scaleIngredient } = await scaling();
    const wrong: string[] = [];
    const figures: string[] = [];
    for (const [factor, column] of [
      [2, 1],
      [0.5, 2],
    ] as const) {
      let wrongHere = 0;
      for (const row of SCALED_LINES) {
        const [line] = row;
        const expected = row[column];
        const shown = scaleIngredient(line, factor);
        if (shown === expected) continue;
        wrongHere++;
        wrong.push(
          `${JSON.stringify(line)} × ${factor}: ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`,
        );
      }
      figures.push(`× ${factor}: ${wrongHere} / ${SCALED_LINES.length}`);
    }
    const total = SCALED_LINES.length * 2;
    const share = wrong.length / total;
    console.info(
      `scaled lines wrong: ${figures.join(", ")}; ${wrong.length} / ${total} (${(100 * share).toFixed(1)} %)`,
    );
    for (const line of wrong) console.info(`  ${line}`);
    expect(share).toBeLessThan(MOST_WRONG);
  });
});

describe("formatAmount", () => {
  it.each([
    [3, false, "3"],
    [2.999, false, "3"],
    [0.5, false, "½"],
    [1 / 3, false, "⅓"],
    [1 + 2 / 3, false, "1 ⅔"],
    [0.375, false, "⅜"],
    [0.875, false, "⅞"],
    [2.3, false, "2 ⅓"],
    [12.4, false, "12"],
    [37.5, false, "38"],
    [0.01, false, "0.01"],
    [0.75, true, "0.75"],
    [1 / 3, true, "0.33"],
    // nothing fits within a fiftieth: the nearest fraction a set of measures holds
    [0.9, false, "1"],
    [2.05, false, "2"],
    [3.95, false, "4"],
    [0.07, false, "⅛"],
    [0.6, false, "⅔"],
    [1.2, false, "1 ¼"],
    [1.45, false, "1 ½"],
    [9.99, false, "10"],
    [10.5, false, "11"],
    // below half an eighth, a decimal that never shows as 0
    [0.05, false, "0.05"],
    [0.001, false, "0.001"],
    [0, false, "0"],
    [0.625, false, "⅝"],
    [0.72, false, "¾"],
    [0.09, false, "⅛"],
    // just above a whole number; half an eighth is the smallest fraction; a tie goes to the smaller
    [1.01, false, "1"],
    [1 / 16, false, "⅛"],
    [0.1875, false, "⅛"],
    // a tiny decimal is rounded to at most four places
    [0.00035, false, "0.0004"],
  ])("%d (decimals %s) is %j", async (value, decimals, expected) => {
    const { formatAmount } = await scaling();
    expect(formatAmount(value, decimals)).toBe(expected);
  });
});
