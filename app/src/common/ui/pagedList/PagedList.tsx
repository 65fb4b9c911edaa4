// The one paged list of the app: a plain list or a grid, pull down to refresh, pull up at the end
// to load the next page (with a mouse, trackpad or keyboard: scroll the footer into view), the
// screen's own footer table, and its empty notice for a list that ended with nothing in it.
//
//   const recipes = usePagedList({ loadPage: (page) => readRecipes(category.id, page) });
//   const renderRecipe = useCallback((recipe: HomeRecipes) => <RecipeCard recipe={recipe} />, []);
//   <PagedList
//     list={recipes}
//     footer={{ ...STANDARD_FOOTER, idle: <FooterSpinner /> }}
//     layout={recipeGrid()}
//     renderItem={renderRecipe}
//     itemKey={(recipe, index) => `${recipe.id}-${index}`}
//     empty={<EmptyState title={tr("No recipes in this category yet")} />}
//   />
//
// Rows are memoised: appending a page or pulling re-renders no row that was already shown, as long
// as `renderItem` keeps its identity (wrap it in `useCallback`). Keys should stay unique even when
// a server repeats an entry across pages, hence the index in the example.
import {
  type CSSProperties,
  type Key,
  memo,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { globals } from "../../globals.ts";
import { spacing } from "../theme.ts";
import { type FooterTable, PagedFooter } from "./footer.tsx";
import { listView } from "./listView.ts";
import { useFinePointer, useLoadWhenInView } from "./loadWhenInView.ts";
import { PullToRefresh } from "./PullToRefresh.tsx";
import type { PagedListController } from "./usePagedList.ts";

export interface Edges {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface ListLayout {
  readonly kind: "list";
  readonly padding?: Edges;
}

export interface GridLayout {
  readonly kind: "grid";
  readonly columns: number;
  readonly columnGap: number;
  readonly rowGap: number;
  /** Cell width divided by cell height. */
  readonly aspectRatio: number;
  readonly padding: Edges;
}

export type PagedLayout = ListLayout | GridLayout;

const PHONE_COLUMNS = 2;
const TABLET_COLUMNS = 3;
const PHONE_CELL_RATIO = 0.95;
const TABLET_CELL_RATIO = 1.15;

/** The recipe grids: 2 columns of 0.95 cells on phones, 3 of 1.15 on tablets; no gap between rows. */
export function recipeGrid(isTablet: boolean = globals.isTablet): GridLayout {
  return {
    kind: "grid",
    columns: isTablet ? TABLET_COLUMNS : PHONE_COLUMNS,
    columnGap: spacing.gridGap,
    rowGap: 0,
    aspectRatio: isTablet ? TABLET_CELL_RATIO : PHONE_CELL_RATIO,
    padding: { left: spacing.edge, top: spacing.edge, right: spacing.edge },
  };
}

export interface PagedListProps<T> {
  list: PagedListController<T>;
  footer: FooterTable;
  layout: PagedLayout;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => Key;
  className?: string | undefined;
  /** Shown instead of the rows once a list has come to its end without any (`<EmptyState>`). */
  empty?: ReactNode;
}

const paddingStyle = (edges: Edges | undefined): CSSProperties => ({
  paddingTop: edges?.top ?? 0,
  paddingRight: edges?.right ?? 0,
  paddingBottom: edges?.bottom ?? 0,
  paddingLeft: edges?.left ?? 0,
});

interface RowProps<T> {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
  className: string;
  style: CSSProperties | undefined;
}

function RowView<T>({ item, index, renderItem, className, style }: RowProps<T>) {
  return (
    <div className={className} style={style}>
      {renderItem(item, index)}
    </div>
  );
}

// `memo` loses the type parameter; the cast restores it.
const Row = memo(RowView) as typeof RowView;

interface RowsProps<T> {
  items: readonly T[];
  layout: PagedLayout;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => Key;
}

/**
 * Rows off screen are skipped and take the size they had when last drawn; a row never drawn would
 * take the style sheet's guess instead. After a fast jump to the end, rows drawn for the first time
 * would then settle to their real height under the finger, the list would no longer be at its end,
 * and the pull-up would turn into a plain scroll. So every new row is drawn once as it arrives and
 * keeps its measured size as its size while skipped. A row with nothing in it yet (an ad still on
 * its way) keeps the style sheet's rule until it has.
 */
function useRowsSizedOnArrival(container: RefObject<HTMLDivElement | null>, items: readonly unknown[]): void {
  useLayoutEffect(() => {
    if (items.length === 0) return;
    const rows = [
      ...(container.current?.querySelectorAll<HTMLElement>(":scope > :not([data-sized]):not(:empty)") ?? []),
    ];
    if (rows.length === 0) return;
    for (const row of rows) row.style.contentVisibility = "visible";
    // One layout for all new rows: every write comes after every read.
    const sizes = rows.map((row) => row.getBoundingClientRect());
    rows.forEach((row, index) => {
      row.style.contentVisibility = "";
      const size = sizes[index];
      // A list on a screen that is not laid out (hidden under another) measures nothing; its rows
      // are measured with the next change instead.
      if (!size || (size.width === 0 && size.height === 0)) return;
      row.style.containIntrinsicSize = `auto ${size.width}px auto ${size.height}px`;
      row.dataset.sized = "";
    });
  }, [container, items]);
}

function RowsView<T>({ items, layout, renderItem, itemKey }: RowsProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  useRowsSizedOnArrival(container, items);
  const aspectRatio = layout.kind === "grid" ? layout.aspectRatio : undefined;
  // One style object for every cell, kept across renders, so memoised cells see no new prop.
  const cellStyle = useMemo<CSSProperties>(() => ({ aspectRatio }), [aspectRatio]);
  const grid = layout.kind === "grid";
  const containerStyle: CSSProperties = grid
    ? {
        ...paddingStyle(layout.padding),
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        columnGap: layout.columnGap,
        rowGap: layout.rowGap,
      }
    : paddingStyle(layout.padding);
  return (
    <div ref={container} className={grid ? "paged-grid" : "paged-list-rows"} style={containerStyle}>
      {items.map((item, index) => (
        <Row
          key={itemKey(item, index)}
          item={item}
          index={index}
          renderItem={renderItem}
          className={grid ? "paged-grid-cell" : "paged-list-row"}
          style={grid ? cellStyle : undefined}
        />
      ))}
    </div>
  );
}

// Keeps a pull (which re-renders the footer) from walking through every row.
const Rows = memo(RowsView) as typeof RowsView;

export function PagedList<T>({
  list,
  footer,
  layout,
  renderItem,
  itemKey,
  className,
  empty,
}: PagedListProps<T>) {
  const [loadArmed, setLoadArmed] = useState(false);
  const view = listView({
    status: list.status,
    refreshing: list.refreshing,
    canLoadMore: list.canLoadMore,
    atEnd: list.atEnd,
    itemCount: list.items.length,
    loadArmed,
  });
  const footerBox = useRef<HTMLDivElement>(null);
  useLoadWhenInView(footerBox, useFinePointer(), list.canLoadMore, list.loadMore);
  return (
    <PullToRefresh
      className={className}
      onRefresh={list.refresh}
      refreshing={list.refreshing}
      onLoadMore={list.loadMore}
      canLoadMore={list.canLoadMore}
      onLoadArmedChange={setLoadArmed}
    >
      {view.empty && empty !== undefined ? (
        empty
      ) : (
        <Rows items={list.items} layout={layout} renderItem={renderItem} itemKey={itemKey} />
      )}
      <div ref={footerBox}>
        <PagedFooter table={footer} state={view.footer} onRetry={list.retry} />
      </div>
    </PullToRefresh>
  );
}
