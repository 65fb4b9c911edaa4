// Mutants no test can catch, because no text tells them apart:
// - parseNumber's trim(), and the trim() of the whole number before a fraction: Number() ignores
//   the blank a number may carry before its unit ("25 minutes" reads "25 " first).
// - The anchors of the mixed-number and fraction patterns, and the ^ of /^time$/: the text they
//   test is always exactly one number, or one unit word.
// - `?? ""` after a match group or t.at(-1): those groups always take part, t is never empty.
// - `whole === ""` in parseNumber: Number("") is 0 too.
// - `<=` and `>=` in the overlap of a phrase with a number's time: a word boundary always stands
//   between them, so they never touch.
// - `last.unit !== undefined`, `next.unit !== undefined` when joining: ORDER of no unit is
//   undefined and compares false anyway.
// - `maxSeconds !== undefined &&` before `maxSeconds <= seconds`: undefined <= n is false.
// - `seconds > 0` and `low > 0`: each drops a zero time the other already drops.
// - "sek", "secs?" in ABBREVIATED: no smaller unit ever follows seconds to be joined to them.
import { describe, expect, it } from "vitest";
import { clockText, durationLabel, findDurations } from "./durations.ts";

type Hit = [text: string, seconds: number, maxSeconds?: number];

const H = 3600;
const M = 60;

describe("findDurations", () => {
  const cases: [string, Hit[]][] = [
    ["Bake for 25 minutes until golden.", [["25 minutes", 25 * M]]],
    ["Simmer 1–2 hours, stirring now and then.", [["1–2 hours", H, 2 * H]]],
    ["Rest 10 min.", [["10 min", 10 * M]]],
    ["Roast 1 hour 30 minutes.", [["1 hour 30 minutes", 90 * M]]],
    ["Roast 1 hour and 15 minutes.", [["1 hour and 15 minutes", 75 * M]]],
    ["Whisk for 45 seconds.", [["45 seconds", 45]]],
    ["Braise 2-3 hrs.", [["2-3 hrs", 2 * H, 3 * H]]],
    ["Chill for half an hour.", [["half an hour", 30 * M]]],
    [
      "Boil 10 to 12 mins, then drain and rest 5 minutes.",
      [
        ["10 to 12 mins", 10 * M, 12 * M],
        ["5 minutes", 5 * M],
      ],
    ],
    ["Let it stand a 5-minute rest.", [["5-minute", 5 * M]]],
    ["Bake 30 minutes to 1 hour.", [["30 minutes to 1 hour", 30 * M, H]]],
    ["Cook 1½ hours.", [["1½ hours", 90 * M]]],
    ["Cook 1 1/2 hours.", [["1 1/2 hours", 90 * M]]],
    [
      "Stir for a minute, then cover for an hour.",
      [
        ["a minute", M],
        ["an hour", H],
      ],
    ],
    ["Fry for five minutes per side.", [["five minutes", 5 * M]]],
    ["Microwave 2 minutes, 30 seconds.", [["2 minutes, 30 seconds", 150]]],
    ["Cook 3 minutes or until soft.", [["3 minutes", 3 * M]]],
    ["Proof 2h in a warm place.", [["2h", 2 * H]]],
    ["Steam 20 MINUTES.", [["20 MINUTES", 20 * M]]],
    ["STEAM 10 TO 12 MINUTES.", [["10 TO 12 MINUTES", 10 * M, 12 * M]]],
    // fractions of an hour, alone, after a whole number, as a slash
    ["Simmer 1/2 hour.", [["1/2 hour", 30 * M]]],
    ["Cook 2 ½ hours.", [["2 ½ hours", 150 * M]]],
    ["Simmer ⅓ hour.", [["⅓ hour", 20 * M]]],
    ["Steam 1 ⅔ hours.", [["1 ⅔ hours", 100 * M]]],
    ["Let it rest for a half-hour.", [["a half-hour", 30 * M]]],
    // the same time twice is two timers, one after the other, never one of twice the length
    [
      "Cook 3 minutes, 3 minutes more.",
      [
        ["3 minutes", 3 * M],
        ["3 minutes", 3 * M],
      ],
    ],
    // a time and its upper end after a joined time; a shorter second time is another timer
    ["Braise 1 hour 30 minutes to 2 hours.", [["1 hour 30 minutes to 2 hours", 90 * M, 2 * H]]],
    [
      "Marinate 30 minutes or 2-3 hours.",
      [
        ["30 minutes", 30 * M],
        ["2-3 hours", 2 * H, 3 * H],
      ],
    ],
    [
      "Chill 1 hour or 30 minutes in the freezer.",
      [
        ["1 hour", H],
        ["30 minutes", 30 * M],
      ],
    ],
    ["Sear 5 minutes, then roast 15 minutes per pound.", [["5 minutes", 5 * M]]],
    ["BAKE 30 MINUTES TO 1 HOUR.", [["30 MINUTES TO 1 HOUR", 30 * M, H]]],
    ["Braise 1 hr. 20 min.", [["1 hr. 20 min", 80 * M]]],
    // two numbers without a dash or word between them are no range: the second is the time
    ["Bake at gas mark 4 25 minutes.", [["25 minutes", 25 * M]]],
    // blanks doubled where a step was pasted together
    ["Roast 1 hour  30 minutes.", [["1 hour  30 minutes", 90 * M]]],
    ["Roast 1 hour and  15 minutes.", [["1 hour and  15 minutes", 75 * M]]],
    // a range, and a time after it, stay two timers
    [
      "Steam 4-5 minutes, 30 seconds more for firmer ones.",
      [
        ["4-5 minutes", 4 * M, 5 * M],
        ["30 seconds", 30],
      ],
    ],
    [
      "Chill 20-30 minutes or 1 hour for a firmer dough.",
      [
        ["20-30 minutes", 20 * M, 30 * M],
        ["1 hour", H],
      ],
    ],
    [
      "Chill 10 minutes, an hour if there is time.",
      [
        ["10 minutes", 10 * M],
        ["an hour", H],
      ],
    ],
  ];
  it.each(cases)("%s", (text, hits) => {
    const found = findDurations(text);
    expect(found.map((d) => [d.text, d.seconds, d.maxSeconds].filter((v) => v !== undefined))).toEqual(
      hits.map((h) => h.filter((v) => v !== undefined)),
    );
    // Each position points at the text it names.
    for (const d of found) expect(text.slice(d.start, d.end)).toBe(d.text);
  });

  it.each([
    "Preheat the oven to 350 degrees.",
    "Add 2 cups of flour.",
    "Pour into a 9x13 inch pan.",
    "Step 10: serve.",
    "Heat to 180°C and add 3 eggs.",
    "Cut into 1.5 cm cubes and use the second tray.",
    "Mix 2 tablespoons with 1/2 teaspoon of salt.",
    "Repeat 2 or 3 times.",
    "Knead 1h30 worth of dough.",
  ])("finds nothing in %s", (text) => {
    expect(findDurations(text)).toEqual([]);
  });
});

describe("findDurations in steps as recipes write them", () => {
  // A step, and the timers it offers in the order they stand: what each reads, its seconds and
  // for a range its upper end.
  const steps: [string, Hit[]][] = [
    // more time, with a word between the number and its unit
    ["Cook for 3-4 more minutes, until golden.", [["3-4 more minutes", 3 * M, 4 * M]]],
    ["Bake 4-5 additional minutes.", [["4-5 additional minutes", 4 * M, 5 * M]]],
    ["Simmer 10 extra minutes, then season.", [["10 extra minutes", 10 * M]]],
    ["Roast 15 minutes per pound, then rest 10 minutes.", [["10 minutes", 10 * M]]],
    // German
    ["Die Zwiebeln 10 Minuten glasig dünsten.", [["10 Minuten", 10 * M]]],
    ["Den Teig 1 Stunde an einem warmen Ort gehen lassen.", [["1 Stunde", H]]],
    ["Im vorgeheizten Ofen bei 180 °C 25-30 Minuten backen.", [["25-30 Minuten", 25 * M, 30 * M]]],
    ["Die Sauce 5 weitere Minuten köcheln lassen.", [["5 weitere Minuten", 5 * M]]],
    ["Den Braten 1 Std. 20 Min. schmoren.", [["1 Std. 20 Min", 80 * M]]],
    ["Die Nudeln 8 bis 10 Minuten kochen.", [["8 bis 10 Minuten", 8 * M, 10 * M]]],
    ["30 Sekunden kräftig rühren.", [["30 Sekunden", 30]]],
    ["Den Kuchen 1,5 Stunden abkühlen lassen.", [["1,5 Stunden", 90 * M]]],
    ["Eine halbe Stunde ziehen lassen.", [["Eine halbe Stunde", 30 * M]]],
    ["2 Stunden und 15 Minuten im Ofen garen.", [["2 Stunden und 15 Minuten", 135 * M]]],
    // French
    ["Faire revenir les oignons pendant 15 minutes.", [["15 minutes", 15 * M]]],
    ["Laisser reposer la pâte 1 heure au frais.", [["1 heure", H]]],
    ["Cuire 10 à 12 minutes à 200 °C.", [["10 à 12 minutes", 10 * M, 12 * M]]],
    ["Laisser mijoter 1 heure et 15 minutes.", [["1 heure et 15 minutes", 75 * M]]],
    ["Fouetter 30 secondes.", [["30 secondes", 30]]],
    ["Laisser refroidir une demi-heure.", [["une demi-heure", 30 * M]]],
    // Spanish
    ["Cocinar a fuego lento durante 10 minutos.", [["10 minutos", 10 * M]]],
    ["Hornear 1 hora y 15 minutos.", [["1 hora y 15 minutos", 75 * M]]],
    ["Freír de 3 a 4 minutos por cada lado.", [["3 a 4 minutos", 3 * M, 4 * M]]],
    [
      "Cocer 2 horas y dejar reposar 30 segundos.",
      [
        ["2 horas", 2 * H],
        ["30 segundos", 30],
      ],
    ],
    // Italian
    ["Cuocere per 20 minuti.", [["20 minuti", 20 * M]]],
    ["Lasciare lievitare per 1 ora.", [["1 ora", H]]],
    [
      "Cuocere altri 5 minuti, poi far riposare 2 ore in frigorifero.",
      [
        ["5 minuti", 5 * M],
        ["2 ore", 2 * H],
      ],
    ],
    ["Mescolare per 30 secondi.", [["30 secondi", 30]]],
    ["Lasciare raffreddare per mezz'ora.", [["mezz'ora", 30 * M]]],
    ["Cuocere in forno per un'ora.", [["un'ora", H]]],
    // Dutch
    ["Laat het deeg 1 uur rijzen.", [["1 uur", H]]],
    ["Bak de uien 20 minuten op laag vuur.", [["20 minuten", 20 * M]]],
    ["Kook de pasta 8 tot 10 minuten.", [["8 tot 10 minuten", 8 * M, 10 * M]]],
    ["Stoof het vlees 2 uur en 30 minuten.", [["2 uur en 30 minuten", 150 * M]]],
    [
      "Roer 30 seconden door en bak 1 minuut aan elke kant.",
      [
        ["30 seconden", 30],
        ["1 minuut", M],
      ],
    ],
    // Danish
    ["Lad dejen hæve i 1 time.", [["1 time", H]]],
    ["Bag kagen i 4-5 minutter mere.", [["4-5 minutter", 4 * M, 5 * M]]],
    ["Lad retten simre i 2 timer.", [["2 timer", 2 * H]]],
    ["Lad dejen hæve i 1½ time.", [["1½ time", 90 * M]]],
    ["Lad kødet hvile ½ time.", [["½ time", 30 * M]]],
    ["Bag kagen i 1,5 time.", [["1,5 time", 90 * M]]],
    ["BAG KAGEN I 1 TIME.", [["1 TIME", H]]],
    ["Bag i 1 - 2 time ved lav varme.", [["1 - 2 time", H, 2 * H]]],
    [
      "Lad dejen hvile en time, og bag den så et kvarter.",
      [
        ["en time", H],
        ["et kvarter", 15 * M],
      ],
    ],
    ["Eine Viertelstunde quellen lassen.", [["Eine Viertelstunde", 15 * M]]],
    [
      "Kog kartoflerne 20 minutter, og pisk i 30 sekunder.",
      [
        ["20 minutter", 20 * M],
        ["30 sekunder", 30],
      ],
    ],
  ];
  it.each(steps)("%s", (text, hits) => {
    const found = findDurations(text);
    expect(found.map((d) => [d.text, d.seconds, d.maxSeconds].filter((v) => v !== undefined))).toEqual(
      hits.map((h) => h.filter((v) => v !== undefined)),
    );
    for (const d of found) {
      expect(text.slice(d.start, d.end)).toBe(d.text);
      // A single time has no upper end at all, not an undefined one.
      expect(Object.hasOwn(d, "maxSeconds")).toBe(d.maxSeconds !== undefined);
    }
  });

  // Rates to work a time out from, and a point that ends a sentence, offer no timer or no joined one.
  it.each([
    ["Roast 12 minutes per pound.", []],
    ["Roast for 20 minutes per 450 g.", []],
    ["Das Fleisch 20 Minuten pro Kilo garen.", []],
    ["Compter 25 minutes par kilo.", []],
    ["Asar 20 minutos por kilo.", []],
    ["Roast 20 minutes per 500g.", []],
    ["Roast 15 minutes per lb.", []],
    ["Roast 30 minutes per kilogram.", []],
    ["Compter 15 minutes par livre.", []],
    ["Cuocere 20 minuti per chilo.", []],
    ["Grill 5 minutes per inch of thickness.", []],
    ["Reken 4 minuten per 100 gram.", []],
    ["Roast 20 minutes  per pound.", []],
    ["Rest 10 minutes. 30 seconds before serving, slice.", ["10 minutes", "30 seconds"]],
    ["Knead one more time, then shape.", []],
    ["Bag i 1-2 time ved lav varme.", ["1-2 time"]],
  ])("%s offers %j", (text, texts) => {
    expect(findDurations(text).map((d) => d.text)).toEqual(texts);
  });
});

describe("time texts", () => {
  it.each([
    [25 * M, "25 min"],
    [90 * M, "1 h 30 min"],
    [45, "45 s"],
    [2 * H, "2 h"],
    [90, "1 min 30 s"],
    [H + M + 1, "1 h 1 min 1 s"],
    [0, "0 s"],
  ])("labels %i s as %s", (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });

  it.each([
    [0, "0:00"],
    [-500, "0:00"],
    [1, "0:01"],
    [65_000, "1:05"],
    [64_001, "1:05"],
    [3_729_000, "1:02:09"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
