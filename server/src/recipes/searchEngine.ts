// The search inside the database: it ranks the recipes and cuts the answer to the rows asked for.
//
// A recipe's score is the sum, over the query words, of each word's best (strength × field weight),
// plus the phrase's points. Each query word has a few levels of points (an exact word in the name
// 60, its plural in the name 54, in the cuisine 50, …), and a recipe stands at exactly one level per
// word: it holds a match at that level and none above (the word index answers "holds" and "holds
// none", column by column on SQLite, by weight on PostgreSQL). A group is every choice of one level
// per word with the same sum; its recipes come out of the index in search-key order, which is the
// order among equal scores, so a page reads the groups from the best down and stops at its last
// row. A group after the cursor (the last row's score and key) is read from the key on.
//
// A query whose recipes are few (every word matched, in any field) is ranked in full instead: a
// query of several words could otherwise go through many empty groups.
import {
  PHRASE_POINTS,
  PREFIX_FROM,
  pointsOf,
  type QueryWord,
  rankRows,
  SEARCH_FIELDS,
  STRENGTH,
  wordMatches,
} from "./search.ts";
import {
  countMatching,
  groupRows,
  type Hold,
  type IndexQuery,
  indexQuery,
  matchingRows,
  type SearchRunner,
  someRecipeMatches,
  type Terms,
  wordsSince,
} from "./searchRepository.ts";
import { WordIndex } from "./searchVocabulary.ts";

/** Where a page ended: its last row's score and search key. */
export interface SearchCursor {
  score: number;
  key: number;
}

export interface SearchHit {
  id: number;
  name: string;
  image: string | null;
  score: number;
  key: number;
}

/**
 * At most this many recipes are ranked in full; a query matching more is read group by group.
 * PostgreSQL counts them on the rows themselves, SQLite on its index alone.
 */
const FEW_RECIPES = { sqlite: 1000, postgres: 200 };
/** Groups read for one answer before the query is ranked in full after all. */
const MAX_GROUPS = 300;
/** Vocabulary rows read at a time. */
const VOCABULARY_BATCH = 50_000;
/** Vocabulary rows read again on PostgreSQL (see #readVocabulary). */
const POSTGRES_LAG = 1000;

/** The points one query word gives, and where a recipe gets them. */
interface WordLevel {
  points: number;
  holds: Hold[];
}

interface Group {
  score: number;
  /** One level index per query word, for each choice in this group. */
  choices: number[][];
  /** Whether the name must (true) or must not (false) hold the phrase; undefined: no matter. */
  phrase?: boolean | undefined;
}

/** A prefix with more words than this is read as a prefix, not word by word. */
const LISTED_PREFIX_WORDS = 200;

/** The levels of one query word, the most points first, each with the fields they stand in. */
function levelsOf(query: QueryWord, typedPrefix: string | undefined, listedPrefixWords: number): WordLevel[] {
  const byStrength = new Map<number, string[]>();
  for (const [word, strength] of query.matches) {
    const list = byStrength.get(strength);
    if (list) list.push(word);
    else byStrength.set(strength, [word]);
  }
  const byPoints = new Map<number, Hold[]>();
  for (const [strength, words] of byStrength) {
    // Every word that begins the query word is one of its matches, as strong as a prefix or more:
    // many of them are read as the prefix. A stronger one is in a level above as well, which the
    // level's recipes are told apart from.
    const terms: Terms =
      strength === STRENGTH.prefix && typedPrefix !== undefined && words.length > listedPrefixWords
        ? { words: [], prefix: typedPrefix }
        : { words };
    for (const [field, name] of SEARCH_FIELDS.entries()) {
      const points = pointsOf(strength, name);
      const holds = byPoints.get(points);
      if (holds) holds.push({ field, terms });
      else byPoints.set(points, [{ field, terms }]);
    }
  }
  return [...byPoints].sort((a, b) => b[0] - a[0]).map(([points, holds]) => ({ points, holds }));
}

/** Every choice of one level per word, grouped by their sum, the best sum first. */
function* groupsOf(levels: WordLevel[][], phrase: boolean): Generator<Group> {
  const sum = (choice: number[]) =>
    choice.reduce((total, level, i) => total + ((levels[i] as WordLevel[])[level] as WordLevel).points, 0);
  const top = levels.map(() => 0);
  const heap: { sum: number; choice: number[] }[] = [{ sum: sum(top), choice: top }];
  const seen = new Set<string>([top.join(",")]);
  const pop = () => {
    const first = heap[0];
    const last = heap.pop();
    if (heap.length > 0 && last) {
      heap[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let best = i;
        if (l < heap.length && (heap[l] as { sum: number }).sum > (heap[best] as { sum: number }).sum)
          best = l;
        if (r < heap.length && (heap[r] as { sum: number }).sum > (heap[best] as { sum: number }).sum)
          best = r;
        if (best === i) break;
        [heap[i], heap[best]] = [heap[best] as (typeof heap)[number], heap[i] as (typeof heap)[number]];
        i = best;
      }
    }
    return first;
  };
  const push = (choice: number[]) => {
    const key = choice.join(",");
    if (seen.has(key)) return;
    seen.add(key);
    heap.push({ sum: sum(choice), choice });
    for (let i = heap.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if ((heap[parent] as { sum: number }).sum >= (heap[i] as { sum: number }).sum) break;
      [heap[i], heap[parent]] = [heap[parent] as (typeof heap)[number], heap[i] as (typeof heap)[number]];
      i = parent;
    }
  };
  let first = true;
  while (heap.length > 0) {
    const head = pop() as { sum: number; choice: number[] };
    const choices = [head.choice];
    while (heap.length > 0 && (heap[0] as { sum: number }).sum === head.sum) {
      choices.push((pop() as { choice: number[] }).choice);
    }
    for (const choice of choices) {
      for (const [i, level] of choice.entries()) {
        if (level + 1 < (levels[i] as WordLevel[]).length) {
          const next = [...choice];
          next[i] = level + 1;
          push(next);
        }
      }
    }
    if (first && phrase) {
      yield { score: head.sum + PHRASE_POINTS, choices, phrase: true };
      yield { score: head.sum, choices, phrase: false };
    } else {
      yield { score: head.sum, choices };
    }
    first = false;
  }
}

export class SearchEngine {
  readonly #runner: SearchRunner;
  readonly #dialect: IndexQuery;
  readonly #vocabulary = new WordIndex();
  #lastWord = 0;
  #vocabularyVersion: number | undefined;
  #reading: Promise<void> | undefined;

  readonly #fewRecipes: number;

  readonly #postgresScan: number | undefined;
  readonly #listedPrefixWords: number;

  /**
   * `fewRecipes`: the most recipes a query may match to be ranked in full (FEW_RECIPES);
   * `postgresScan`: the recipes in key order PostgreSQL looks among first (see groupRows);
   * `listedPrefixWords`: the most words a prefix is read as, word by word (LISTED_PREFIX_WORDS).
   */
  constructor(
    runner: SearchRunner,
    options: { fewRecipes?: number; postgresScan?: number; listedPrefixWords?: number } = {},
  ) {
    this.#runner = runner;
    this.#listedPrefixWords = options.listedPrefixWords ?? LISTED_PREFIX_WORDS;
    this.#postgresScan = options.postgresScan;
    this.#fewRecipes = options.fewRecipes ?? FEW_RECIPES[runner.dialect];
    this.#dialect = indexQuery(runner.dialect);
  }

  /**
   * Reads the tokens added to the vocabulary since the last read. On PostgreSQL a token's number is
   * taken when it is written, and a transaction that took a lower one may commit after a higher one
   * was read: when the search version moved, the last few are read again.
   */
  async #readVocabulary(version: number | undefined) {
    // PostgreSQL reads it once per search version (a round trip); SQLite at every search (a look
    // at its own file), so that a word written a moment ago is known at once.
    if (this.#runner.dialect === "postgres" && version !== undefined && version === this.#vocabularyVersion)
      return;
    const lag = this.#runner.dialect === "postgres" && version !== this.#vocabularyVersion ? POSTGRES_LAG : 0;
    this.#vocabularyVersion = version;
    const read = async () => {
      for (;;) {
        const after = Math.max(0, this.#lastWord - lag);
        const rows = await wordsSince(this.#runner, after, VOCABULARY_BATCH);
        // SQLite keeps the catalogue's words, PostgreSQL its tokens (see migration 0015).
        for (const row of rows) {
          if (this.#runner.dialect === "sqlite") this.#vocabulary.add(row.word);
          else this.#vocabulary.addToken(row.word);
        }
        const last = rows.at(-1);
        if (last) this.#lastWord = Math.max(this.#lastWord, Number(last.id));
        if (rows.length < VOCABULARY_BATCH) return;
      }
    };
    // One read at a time; a search waits for the one it comes after.
    const reading = (this.#reading ?? Promise.resolve()).then(read);
    this.#reading = reading.catch(() => undefined);
    await reading;
  }

  /**
   * Whether some recipe holds each word itself, in any field. A word the vocabulary lacks is held
   * by none, and not asked for: the index is asked only of words some recipe held once.
   */
  #holds(words: string[]): Promise<boolean[]> {
    return someRecipeMatches(
      this.#runner,
      words.map((word) => {
        const holds = this.#fieldHolds(word, { words: [word] });
        return holds.length > 0 ? this.#dialect.or(holds.map((hold) => this.#dialect.hold(hold))) : undefined;
      }),
    );
  }

  /** The terms in each field the vocabulary has the word in. */
  #fieldHolds(word: string, terms: Terms): Hold[] {
    const fields = this.#vocabulary.fieldsOf(word);
    return SEARCH_FIELDS.flatMap((_, field) => ((fields & (1 << field)) !== 0 ? [{ field, terms }] : []));
  }

  /**
   * The levels without the fields that no recipe holds a word of theirs in. PostgreSQL's vocabulary
   * knows the fields; SQLite's index is asked, all in one statement.
   */
  async #heldLevels(levels: WordLevel[][]): Promise<WordLevel[][]> {
    if (this.#runner.dialect === "postgres") {
      return levels.map((wordLevels) =>
        wordLevels
          .map((level) => ({
            points: level.points,
            holds: level.holds.flatMap((hold) => {
              const words = hold.terms.words.filter(
                (word) => (this.#vocabulary.fieldsOf(word) & (1 << hold.field)) !== 0,
              );
              if (hold.terms.prefix !== undefined) return [hold];
              return words.length > 0 ? [{ field: hold.field, terms: { words } }] : [];
            }),
          }))
          .filter((level) => level.holds.length > 0),
      );
    }
    const holds = levels.flatMap((wordLevels) => wordLevels.flatMap((level) => level.holds));
    const held = await someRecipeMatches(
      this.#runner,
      holds.map((hold) => this.#dialect.hold(hold)),
    );
    const kept = new Set(holds.filter((_, i) => held[i]));
    return levels.map((wordLevels) =>
      wordLevels
        .map((level) => ({ points: level.points, holds: level.holds.filter((hold) => kept.has(hold)) }))
        .filter((level) => level.holds.length > 0),
    );
  }

  /**
   * Up to `count` recipes matching the query words, best first, after the cursor. `version` is the
   * search version the caller read: the vocabulary is read again when it moves.
   */
  async search(
    queryWords: string[],
    cursor: SearchCursor | undefined,
    count: number,
    version?: number,
  ): Promise<SearchHit[]> {
    if (queryWords.length === 0 || count <= 0) return [];
    await this.#readVocabulary(version);
    const queries: QueryWord[] = [];
    let levels: WordLevel[][] = [];
    let everyWordFound = true;
    const held = await this.#holds(queryWords);
    for (const [i, word] of queryWords.entries()) {
      const found = held[i] as boolean;
      everyWordFound &&= found;
      const typed = i === queryWords.length - 1;
      const matches = wordMatches(word, this.#vocabulary, typed, found);
      if (matches.size === 0) return [];
      const query = { word, matches };
      queries.push(query);
      const prefix = typed && !found && word.length >= PREFIX_FROM && /^\p{L}+$/u.test(word);
      levels.push(levelsOf(query, prefix ? word : undefined, this.#listedPrefixWords));
    }
    levels = await this.#heldLevels(levels);
    if (levels.some((wordLevels) => wordLevels.length === 0)) return [];
    const all = this.#dialect.and(
      levels.map((wordLevels) =>
        this.#dialect.or(wordLevels.flatMap((l) => l.holds.map((h) => this.#dialect.hold(h)))),
      ),
    );
    const few = await countMatching(this.#runner, all, this.#fewRecipes + 1);
    if (few === 0) return [];
    if (few <= this.#fewRecipes) return this.#rankInFull(all, queries, cursor, count);

    const hits: SearchHit[] = [];
    const phrase = queries.length > 1 && everyWordFound ? queries.map((q) => q.word).join(" ") : undefined;
    let read = 0;
    for (const group of groupsOf(levels, phrase !== undefined)) {
      if (cursor && group.score > cursor.score) continue;
      if (++read > MAX_GROUPS) return this.#rankInFull(all, queries, cursor, count);
      const after = cursor && group.score === cursor.score ? cursor.key : -1;
      const match = this.#dialect.or(
        group.choices.map((choice) =>
          this.#dialect.and(
            choice.map((level, i) => {
              const wordLevels = levels[i] as WordLevel[];
              const here = this.#dialect.or(
                (wordLevels[level] as WordLevel).holds.map((h) => this.#dialect.hold(h)),
              );
              const above = wordLevels
                .slice(0, level)
                .flatMap((l) => l.holds.map((h) => this.#dialect.hold(h)));
              return above.length > 0 ? this.#dialect.without(here, this.#dialect.or(above)) : here;
            }),
          ),
        ),
      );
      const rows = await groupRows(
        this.#runner,
        match,
        after,
        count - hits.length,
        group.phrase === undefined || phrase === undefined ? undefined : { phrase, holds: group.phrase },
        this.#postgresScan,
      );
      for (const row of rows) {
        hits.push({
          id: Number(row.id),
          name: row.name,
          image: row.image,
          score: group.score,
          key: Number(row.k),
        });
      }
      if (hits.length >= count) break;
    }
    return hits;
  }

  async #rankInFull(match: string, queries: QueryWord[], cursor: SearchCursor | undefined, count: number) {
    const rows = await matchingRows(this.#runner, match);
    const ranked = rankRows(
      rows.map((row) => ({ ...row, search_key: Number(row.search_key) })),
      queries,
    );
    const start = cursor
      ? ranked.findIndex(
          (r) => r.score < cursor.score || (r.score === cursor.score && r.search_key > cursor.key),
        )
      : 0;
    if (start < 0) return [];
    return ranked.slice(start, start + count).map((r) => ({
      id: Number(r.id),
      name: r.name,
      image: r.image,
      score: r.score,
      key: r.search_key,
    }));
  }
}
