// The catalogue's distinct words, indexed for the look-ups of a query word that no recipe holds: the
// words it begins (by their first three characters), the words a typo or two away (by their
// trigrams), and the words it becomes with two neighbours swapped or a letter doubled or undoubled
// (made from the query word and looked up). Each look-up answers exactly the words a scan of the
// whole vocabulary would find; the trigrams only leave out words that cannot be near enough.

/**
 * Optimal string alignment distance, capped: enough to tell "one typo" from "different word".
 * Keeps three rows and stops as soon as every alignment is past the cap.
 */
export function editDistanceAtMost(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (prev[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (prev[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, (before[j - 2] as number) + 1);
      }
      row[j] = best;
      if (best < rowBest) rowBest = best;
    }
    if (rowBest > cap) return cap + 1;
    [before, prev, row] = [prev, row, before];
  }
  return prev[b.length] as number;
}

/**
 * Whether the word is the short query word typed with its own letters slipped: two neighbours
 * swapped ("sopu") or a doubled letter typed once or a letter typed twice ("lek", "soupp"). Short
 * words get no other typo: one changed letter turns "kale" into "kare" and "thai" into "that".
 */
export function slippedLetters(query: string, word: string): boolean {
  if (query.length === word.length) {
    const at = [...query].findIndex((c, i) => c !== word[i]);
    return (
      at >= 0 &&
      query[at] === word[at + 1] &&
      query[at + 1] === word[at] &&
      query.slice(at + 2) === word.slice(at + 2)
    );
  }
  const [short, long] = query.length < word.length ? [query, word] : [word, query];
  if (long.length !== short.length + 1) return false;
  for (let i = 0; i < long.length; i++) {
    if (long.slice(0, i) + long.slice(i + 1) === short)
      return long[i] === long[i - 1] || long[i] === long[i + 1];
  }
  return false;
}

/** The words slippedLetters accepts for the query, whether or not the catalogue holds them. */
export function slippedForms(query: string): string[] {
  const forms = new Set<string>();
  for (let i = 0; i + 1 < query.length; i++) {
    if (query[i] !== query[i + 1])
      forms.add(query.slice(0, i) + query[i + 1] + query[i] + query.slice(i + 2));
    else forms.add(query.slice(0, i) + query.slice(i + 1));
  }
  for (let i = 0; i < query.length; i++) forms.add(query.slice(0, i + 1) + query.slice(i));
  forms.delete(query);
  return [...forms];
}

/** Every field of SEARCH_FIELDS, as a mask of one bit per field. */
export const EVERY_FIELD = 0b11111;
/** The index's token of a word in a field: "§", the field's number, the word (see migration 0015). */
export const tokenOf = (field: number, word: string) => `§${field}${word}`;

/** A character no word holds, around each word so that its first and last letters make trigrams. */
const PAD = "\u0001";
const START_LENGTH = 3;

/** The distinct trigrams of the padded word, by UTF-16 unit as the edit distance counts. */
function trigramsOf(word: string): Set<string> {
  const padded = `${PAD}${PAD}${word}${PAD}`;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
}

export class WordIndex {
  readonly #ids = new Map<string, number>();
  /** The fields each word stands in, a bit per field. */
  readonly #fields: number[] = [];
  readonly #words: string[] = [];
  readonly #byStart = new Map<string, number[]>();
  readonly #byTrigram = new Map<string, number[]>();
  readonly #byLength = new Map<number, number[]>();
  /** Shared tallies of the trigram look-up; zero between look-ups. */
  #tally = new Uint8Array(1024);

  static of(words: Iterable<string>): WordIndex {
    const index = new WordIndex();
    for (const word of words) index.add(word);
    return index;
  }

  get size(): number {
    return this.#words.length;
  }

  has(word: string): boolean {
    return this.#ids.has(word);
  }

  /** The fields the word stands in (some recipe held it there once), a bit per field; 0: none. */
  fieldsOf(word: string): number {
    const id = this.#ids.get(word);
    return id === undefined ? 0 : (this.#fields[id] as number);
  }

  /** Adds a token of the index (see tokenOf); any other text is left out. */
  addToken(token: string): void {
    const field = token.charCodeAt(1) - 48;
    if (token[0] === "§" && field >= 0 && field < 5) this.add(token.slice(2), 1 << field);
  }

  /** Adds a word standing in the fields (a mask), or in any field. */
  add(word: string, fields = EVERY_FIELD): void {
    if (word.length === 0) return;
    const known = this.#ids.get(word);
    if (known !== undefined) {
      this.#fields[known] = (this.#fields[known] as number) | fields;
      return;
    }
    const id = this.#words.length;
    this.#ids.set(word, id);
    this.#words.push(word);
    this.#fields.push(fields);
    const put = <K>(map: Map<K, number[]>, key: K) => {
      const list = map.get(key);
      if (list) list.push(id);
      else map.set(key, [id]);
    };
    if (word.length >= START_LENGTH) put(this.#byStart, word.slice(0, START_LENGTH));
    put(this.#byLength, word.length);
    for (const gram of trigramsOf(word)) put(this.#byTrigram, gram);
  }

  /** The words that begin with the prefix (of at least three characters) and are longer. */
  longerWithPrefix(prefix: string): string[] {
    if (prefix.length < START_LENGTH) throw new Error("A prefix has three characters at least.");
    const out: string[] = [];
    for (const id of this.#byStart.get(prefix.slice(0, START_LENGTH)) ?? []) {
      const word = this.#words[id] as string;
      if (word.length > prefix.length && word.startsWith(prefix)) out.push(word);
    }
    return out;
  }

  /**
   * The words other than the query at most `edits` typos away, with their distance. A typo changes
   * at most four of the query's trigrams (a swap of two neighbours; a letter added, left out or
   * changed, at most three), so a word within reach shares all but 4 × edits of them.
   */
  near(query: string, edits: number): [word: string, distance: number][] {
    const grams = trigramsOf(query);
    const least = grams.size - 4 * edits;
    const fits = (id: number) => Math.abs((this.#words[id] as string).length - query.length) <= edits;
    let candidates: number[];
    if (least <= 0) {
      candidates = [];
      for (let length = query.length - edits; length <= query.length + edits; length++)
        candidates.push(...(this.#byLength.get(length) ?? []));
    } else {
      if (this.#tally.length < this.#words.length) this.#tally = new Uint8Array(this.#words.length * 2);
      const tally = this.#tally;
      const touched: number[] = [];
      for (const gram of grams) {
        for (const id of this.#byTrigram.get(gram) ?? []) {
          if (tally[id] === 0) {
            if (!fits(id)) continue;
            touched.push(id);
          }
          tally[id] = (tally[id] as number) + 1;
        }
      }
      candidates = touched.filter((id) => (tally[id] as number) >= least);
      for (const id of touched) tally[id] = 0;
    }
    const out: [string, number][] = [];
    for (const id of candidates) {
      const word = this.#words[id] as string;
      if (word === query) continue;
      const distance = editDistanceAtMost(query, word, edits);
      if (distance <= edits) out.push([word, distance]);
    }
    return out;
  }

  /** The catalogue's words that are the query with its letters slipped (see slippedLetters). */
  slipped(query: string): string[] {
    return slippedForms(query).filter((form) => this.#ids.has(form));
  }
}
