// Finds the cooking times written in a step's text ("bake for 25 minutes", "simmer 1–2 hours",
// "1 hour 30 minutes", "half an hour", "cook 3-4 more minutes"), with where each one stands, so
// that a step can offer a timer for each. Steps come in English, German, French, Spanish, Italian,
// Dutch and Danish ("10 Minuten", "1 Std. 20 Min.", "20 minuti", "1 uur", "2 timer"). A number only
// counts when a time unit follows it: temperatures, amounts, pan sizes and step numbers never
// match, and neither does a rate ("12 minutes per pound", "20 Minuten pro Kilo").

export interface FoundDuration {
  /** Index of the first character of the time in the text. */
  start: number;
  /** Index just past its last character. */
  end: number;
  /** The time as written. */
  text: string;
  /** Its length in whole seconds; for a range ("1–2 hours") the lower bound. */
  seconds: number;
  /** The upper bound of a range; absent for a single time. */
  maxSeconds?: number;
}

const WORD_NUMBERS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  "forty-five": 45,
  forty: 40,
  sixty: 60,
  ninety: 90,
};

const FRACTIONS: Record<string, number> = { "½": 0.5, "¼": 0.25, "¾": 0.75, "⅓": 1 / 3, "⅔": 2 / 3 };

const UNIT_SECONDS = { h: 3600, m: 60, s: 1 } as const;
type Unit = keyof typeof UNIT_SECONDS;

const FRACTION_CHARS = Object.keys(FRACTIONS).join("");
const NUMBER = [
  String.raw`\d+\s+\d+\/\d+`,
  String.raw`\d+\/\d+`,
  String.raw`\d+(?:[.,]\d+)?\s?[${FRACTION_CHARS}]?`,
  `[${FRACTION_CHARS}]`,
  ...Object.keys(WORD_NUMBERS).map((w) => String.raw`\b${w}\b`),
].join("|");
// The units in each language the steps are written in; Danish "time" is its hour.
const HOURS = "hours?|hrs?|h|stunden?|std|uur|uren|heures?|horas?|ore|ora|timer|time";
const MINUTES = "minutes?|mins?|minuten?|minuut|minuti|minuto|minutos|minutter|minut";
const SECONDS = "seconds?|secs?|sekunden?|sek|seconden?|secondes?|segundos?|secondi|secondo|sekunder|sekund";
const UNIT = `(?<hours>${HOURS})|(?<minutes>${MINUTES})|(?<seconds>${SECONDS})`;
// Between the two ends of a range, beside a dash: "10 to 12", "10 bis 12", "10 à 12", "10 a 12".
const RANGE_WORDS = "to|or|bis|oder|à|ou|a|o|tot|of|til|eller";
// A word that may stand between a number and its unit: "3-4 more minutes", "5 weitere Minuten".
const BETWEEN = "more|additional|extra|further|weitere|weiteren|autres|altri|otros|andre";
// A number (or a range of two) and its unit: "25 minutes", "1–2 hours", "10-15 min", "5-minute".
// No letter, digit, point or slash may stand right before it ("9x13", "1.5" read from its start).
// The two ends of a range need a dash or a word between them: in "gas mark 4 25 minutes" the time
// is 25 minutes.
const AMOUNT = String.raw`(?<![\p{L}\d.,/])(?<low>${NUMBER})(?:(?:\s*[-–—]\s*|\s+(?:${RANGE_WORDS})\s+)(?<high>${NUMBER}))?[\s-]?(?:(?:${BETWEEN})\s+)?(?:${UNIT})(?![\p{L}\d])`;
// A time for each weight or size is a rate to work a time out from, not a time to set.
const RATE =
  /^\.?\s*(?:per|pro|par|por|je|each|every|for each|for every|a)\s+(?:\d+\s*)?(?:pounds?|lbs?|kilos?|kilograms?|kg|grams?|g|pfund|livres?|chilos?|pond|pund|inch(?:es)?|cm)\b/iu;
// Times written in words alone.
const PHRASES: [RegExp, number][] = [
  [/\bhalf an? hour\b/iu, 1800],
  [/\ba half[- ]hour\b/iu, 1800],
  [/\ban? hour and a half\b/iu, 5400],
  [/\ba quarter of an hour\b/iu, 900],
  [/\ban hour\b/iu, 3600],
  [/\ba minute\b/iu, 60],
  [/\beine halbe stunde\b/iu, 1800],
  [/\beine? stunde\b/iu, 3600],
  [/\bune demi-heure\b/iu, 1800],
  [/\bune heure\b/iu, 3600],
  [/\bmedia hora\b/iu, 1800],
  [/\buna hora\b/iu, 3600],
  [/\bmezz['’]ora\b/iu, 1800],
  [/\bun['’]ora\b/iu, 3600],
  [/\been half uur\b/iu, 1800],
  [/\been uur\b/iu, 3600],
  [/\ben halv time\b/iu, 1800],
  [/\ben time\b/iu, 3600],
  [/\bet kvarter\b/iu, 900],
  [/\beine viertelstunde\b/iu, 900],
];

const AMOUNT_PATTERN = new RegExp(AMOUNT, "giu");
// Danish "time" after digits or a fraction: "1 time", "1,5 time", "1½ time", "½ time", "1-2 time".
const DANISH_HOURS = new RegExp(
  String.raw`^(?:\d+(?:[.,]\d+)?\s?[${FRACTION_CHARS}]?|[${FRACTION_CHARS}])(?:\s*[-–]\s*\d+(?:[.,]\d+)?)?\s?time$`,
  "iu",
);

function parseNumber(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  const word = WORD_NUMBERS[t];
  if (word !== undefined) return word;
  const mixed = /^(\d+)\s+(\d+)\/(\d+)$/.exec(t);
  if (mixed) return Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  const fraction = /^(\d+)\/(\d+)$/.exec(t);
  if (fraction) return Number(fraction[1]) / Number(fraction[2]);
  const last = t.at(-1) ?? "";
  const tail = FRACTIONS[last];
  if (tail !== undefined) {
    const whole = t.slice(0, -1).trim();
    return (whole === "" ? 0 : Number(whole.replace(",", "."))) + tail;
  }
  const value = Number(t.replace(",", "."));
  return Number.isFinite(value) ? value : undefined;
}

interface Piece {
  start: number;
  end: number;
  low: number;
  high: number | undefined;
  unit: Unit | undefined;
}

function amounts(text: string): Piece[] {
  const pieces: Piece[] = [];
  for (const match of text.matchAll(AMOUNT_PATTERN)) {
    const groups = match.groups ?? {};
    const unit: Unit = groups.hours ? "h" : groups.minutes ? "m" : "s";
    const low = parseNumber(groups.low ?? "");
    const high = groups.high === undefined ? undefined : parseNumber(groups.high);
    if (low === undefined || !(low > 0)) continue;
    const start = match.index;
    if (RATE.test(text.slice(start + match[0].length))) continue;
    // Danish "time" is an hour only after digits: "one more time" is English.
    if (/^time$/iu.test(groups.hours ?? "") && !DANISH_HOURS.test(match[0])) continue;
    pieces.push({ start, end: start + match[0].length, low, high, unit });
  }
  for (const [pattern, seconds] of PHRASES) {
    const global = new RegExp(pattern.source, "giu");
    for (const match of text.matchAll(global)) {
      const start = match.index;
      const end = start + match[0].length;
      if (pieces.some((p) => start < p.end && end > p.start)) continue;
      pieces.push({ start, end, low: seconds, high: undefined, unit: undefined });
    }
  }
  return pieces.sort((a, b) => a.start - b.start);
}

const secondsOf = (value: number, unit: Unit | undefined): number =>
  Math.round(unit === undefined ? value : value * UNIT_SECONDS[unit]);

const ORDER: Record<Unit, number> = { h: 0, m: 1, s: 2 };
// Between the parts of one time: "1 hour and 30 minutes", "1 Std. 20 Min.", "1 uur en 15 minuten".
const JOINED = /^\.?,?\s*(?:(?:and|und|et|y|e|en|og)\s+)?$/iu;
const ABBREVIATED = /(?:std|min|hrs?|h|sek|secs?)$/iu;
// Between the ends of a range of two times: "30 minutes to 1 hour".
const UP_TO = new RegExp(String.raw`^\s*(?:[-–—]|${RANGE_WORDS})\s*$`, "iu");

/** Every time in `text`, in the order they appear. */
export function findDurations(text: string): FoundDuration[] {
  const found: FoundDuration[] = [];
  const pieces = amounts(text);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] as Piece;
    let seconds = secondsOf(piece.low, piece.unit);
    let maxSeconds = piece.high === undefined ? undefined : secondsOf(piece.high, piece.unit);
    let end = piece.end;
    // "1 hour 30 minutes", "1 hour and 30 minutes", "2 minutes, 30 seconds": one time.
    // "30 minutes to 1 hour": one range.
    let next = pieces[i + 1];
    while (next !== undefined) {
      const gap = text.slice(end, next.start);
      const last: Piece = pieces[i] as Piece;
      const smaller =
        last.unit !== undefined && next.unit !== undefined && ORDER[next.unit] > ORDER[last.unit];
      // A point closes an abbreviation ("1 Std. 20 Min."), never a sentence ("… 10 minutes. 30 seconds …").
      const joined = JOINED.test(gap) && (!gap.startsWith(".") || ABBREVIATED.test(text.slice(0, end)));
      if (maxSeconds === undefined && next.high === undefined && smaller && joined) {
        seconds += secondsOf(next.low, next.unit);
        end = next.end;
        i++;
        next = pieces[i + 1];
        continue;
      }
      if (maxSeconds === undefined && next.high === undefined && UP_TO.test(gap)) {
        const upper = secondsOf(next.low, next.unit);
        if (upper > seconds) {
          maxSeconds = upper;
          end = next.end;
          i++;
        }
      }
      break;
    }
    if (maxSeconds !== undefined && maxSeconds <= seconds) maxSeconds = undefined;
    const duration: FoundDuration = { start: piece.start, end, text: text.slice(piece.start, end), seconds };
    if (maxSeconds !== undefined) duration.maxSeconds = maxSeconds;
    if (seconds > 0) found.push(duration);
  }
  return found;
}

/** A length of time for a chip: "25 min", "1 h 30 min", "45 s". */
export function durationLabel(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} h`);
  if (m > 0) parts.push(`${m} min`);
  if (s > 0 || parts.length === 0) parts.push(`${s} s`);
  return parts.join(" ");
}

/** A running clock face: "4:05", "1:02:09". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}
