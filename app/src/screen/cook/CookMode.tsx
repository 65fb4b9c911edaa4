// Cook mode: one step of a recipe at a time in large type, to read from across the kitchen. Swipe
// or the buttons below move between steps; the times in a step become timer chips; the
// ingredients open in a sheet, for the servings chosen on the recipe page. The screen stays on
// while this page is open.

import type { RecipesDetail } from "@yumvela/model";
import { type ReactNode, type TouchEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { isKeptValue } from "../../common/api/keptReads.ts";
import { type Navigator, type RouteProps, useNavigator } from "../../common/navigator.tsx";
import { keepAwake } from "../../common/platform/keepAwake.ts";
import { isOnline, onOnlineChange } from "../../common/platform/network.ts";
import { replaceSourceDomain } from "../../common/sourceText.ts";
import { useShowsKept } from "../../common/ui/offlineMark.tsx";
import { BackButton } from "../../common/ui/pageBar.tsx";
import type { CookModeArgument } from "../../routeArguments.ts";
import { sectionOfStep } from "../recipe/recipeDetail.ts";
import { scaleIngredient } from "../recipe/scaling.ts";
import { useUnitSystem } from "../recipe/unitPreference.ts";
import { convertLine, type UnitSystem } from "../recipe/units.ts";
import { findDurations } from "./durations.ts";
import { TimerChip } from "./TimerChip.tsx";
import { TimersIndicator } from "./TimersIndicator.tsx";
import type { TimersStore } from "./timers.ts";
import { useTimers } from "./useTimers.ts";
import "./cookMode.css";
import "../recipe/recipeStructure.css";

/** How far a finger must travel sideways, in pixels, for a swipe to change the step. */
export const SWIPE_DISTANCE = 50;

/**
 * The ingredient lines for `servings`, and the servings they are for; the lines as written when
 * the recipe states no servings of its own.
 */
export function ingredientsFor(
  detail: RecipesDetail,
  servings: number | undefined,
): { lines: string[]; servings: number | undefined } {
  const lines = detail.content?.ingredient ?? [];
  const stated = detail.content?.servings;
  if (stated === undefined || !(stated > 0)) return { lines, servings: undefined };
  if (servings === undefined || !(servings > 0) || servings === stated) return { lines, servings: stated };
  return { lines: lines.map((line) => scaleIngredient(line, servings / stated)), servings };
}

/** The lines in the units the recipe pages show: scaled first, then converted. */
const inUnits = ({ lines, servings }: ReturnType<typeof ingredientsFor>, units: UnitSystem) => ({
  lines: lines.map((line) => convertLine(line, units)),
  servings,
});

const subscribeOnline = (change: () => void) => onOnlineChange(() => change());

export function CookMode({ argument, timers }: RouteProps<CookModeArgument> & { timers?: TimersStore }) {
  const nav = useNavigator();
  const [{ detail, servings }] = useState<CookModeArgument>(() => argument ?? { detail: {} });
  const units = useUnitSystem();
  // A recipe the page read from its kept copy is marked here too, until the device is back online.
  const online = useSyncExternalStore(subscribeOnline, isOnline, isOnline);
  useShowsKept(isKeptValue(detail) && !online);
  const steps = (detail.content?.instructions ?? []).map((step) => replaceSourceDomain(step));
  const [index, setIndex] = useState(0);
  const { store } = useTimers(timers);
  const last = Math.max(0, steps.length - 1);
  const go = (to: number) => setIndex(Math.min(last, Math.max(0, to)));

  useEffect(() => keepAwake.hold(), []);

  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    touch.current = t && event.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = touch.current;
    const t = event.changedTouches[0];
    touch.current = undefined;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    // Mostly sideways, so scrolling a long step up and down does not turn the page.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    go(dx < 0 ? index + 1 : index - 1);
  };

  const text = steps[index] ?? "";
  const section = sectionOfStep(detail.content?.sections, index);
  const found = findDurations(text);
  const recipeKey = String(detail.id ?? detail.name ?? "");

  return (
    <div className="page cook-page">
      <header className="page-bar cook-bar">
        <BackButton />
        <h1 className="page-bar-title cook-title">{detail.name ?? ""}</h1>
        <TimersIndicator store={store} />
        <button
          type="button"
          className="icon-button"
          aria-label="Ingredients"
          onClick={() => void showIngredients(nav, inUnits(ingredientsFor(detail, servings), units))}
        >
          <ListIcon />
        </button>
      </header>

      {steps.length === 0 ? (
        <p className="cook-empty">This recipe has no steps.</p>
      ) : (
        <>
          <p className="cook-counter" aria-live="polite">{`Step ${index + 1} of ${steps.length}`}</p>
          {section === undefined ? null : <p className="cook-section">{section}</p>}
          <section
            className="cook-step"
            aria-label={`Step ${index + 1}`}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            onTouchCancel={() => {
              touch.current = undefined;
            }}
          >
            <p key={index} className="cook-step-text">
              <StepText text={text} found={found} />
            </p>
            {found.length > 0 ? (
              <div className="cook-timers">
                {found.map((d, n) => (
                  <TimerChip
                    key={`${index}:${d.start}`}
                    found={d}
                    store={store}
                    plan={{
                      key: `${recipeKey}/${index}/${n}`,
                      title: detail.name ?? "Yumvela",
                      label: `Step ${index + 1} · ${d.text}`,
                      seconds: d.seconds,
                    }}
                  />
                ))}
              </div>
            ) : null}
          </section>
          <nav className="cook-nav" aria-label="Steps">
            <button
              type="button"
              className="cook-nav-button"
              aria-label="Previous step"
              disabled={index === 0}
              onClick={() => go(index - 1)}
            >
              Previous
            </button>
            {index < last ? (
              <button
                type="button"
                className="cook-nav-button cook-nav-next"
                aria-label="Next step"
                onClick={() => go(index + 1)}
              >
                Next
              </button>
            ) : (
              <button type="button" className="cook-nav-button cook-nav-next" onClick={() => nav.pop()}>
                Done
              </button>
            )}
          </nav>
        </>
      )}
    </div>
  );
}

/** The step's text with its times marked. */
function StepText({ text, found }: { text: string; found: ReturnType<typeof findDurations> }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const d of found) {
    if (d.start > at) parts.push(text.slice(at, d.start));
    parts.push(
      <strong key={d.start} className="cook-step-time">
        {d.text}
      </strong>,
    );
    at = d.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

function showIngredients(
  nav: Navigator,
  { lines, servings }: ReturnType<typeof ingredientsFor>,
): Promise<unknown> {
  return nav.showSheet(
    (close) => (
      <div className="cook-sheet">
        <div className="cook-sheet-head">
          <p className="cook-sheet-title" aria-hidden="true">
            Ingredients
          </p>
          <button type="button" className="icon-button" aria-label="Close" onClick={() => close()}>
            <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        {servings === undefined ? null : (
          <p className="cook-sheet-servings">{`For ${servings} ${servings === 1 ? "serving" : "servings"}`}</p>
        )}
        {lines.length === 0 ? (
          <p className="cook-sheet-empty">No ingredients listed.</p>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable, so a long list scrolls from the keyboard too
          <ul className="cook-sheet-lines" tabIndex={0}>
            {lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines never change while shown
              <li key={i}>{line}</li>
            ))}
          </ul>
        )}
      </div>
    ),
    { label: "Ingredients" },
  );
}

function ListIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path
        d="M9 6h11M9 12h11M9 18h11"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
      <circle cx="4.5" cy="6" r="1.5" fill="currentColor" />
      <circle cx="4.5" cy="12" r="1.5" fill="currentColor" />
      <circle cx="4.5" cy="18" r="1.5" fill="currentColor" />
    </svg>
  );
}
