// The menu folder sheet: create or edit a "My Menu" folder with its name and an optional reminder
// time, and the reminder time chooser it shares with the menu folder chooser's inline form.
//
// Choosing a time is a date step and then a time step. Neither the web views we ship in nor the
// browsers tell a dismissed date or time picker apart from one still open (their `cancel` event
// fires for file inputs only), so each step is a small sheet of ours holding the platform's own
// date or time input with the allowed range, and explicit "Cancel" and "OK" buttons.
//
// A save with a reminder time ahead first makes sure reminders may be shown (asking the user when
// they have not decided), so that the reminder is scheduled with that very save and the user is
// told when it will come; a newly chosen time that has passed is refused before anything is sent.
//
// An edit carries the folder's version: when the folder changed on another device or is gone, the
// sheet closes and tells its opener (`editMenuFolder`), which reads the folder again.
import { formatDateTime } from "@yumvela/model";
import { type FormEvent, useId, useRef, useState } from "react";
import arrowLeftIcon from "../../../assets/images/arrow_left.svg";
import closeIcon from "../../../assets/images/delete2.svg";
import reminderIcon from "../../../assets/images/reminder.svg";
import { formatReminderMoment, formatReminderTime } from "../../common/dateFormat.ts";
import { applyTimeOfDay } from "../../common/extensions.ts";
import { log } from "../../common/log.ts";
import { type CloseSheet, type Navigator, useNavigator, useRoute } from "../../common/navigator.tsx";
import { allowReminders, type ReminderOutcome, remindMenu, scheduleReminder } from "../../common/reminder.ts";
import { tr } from "../../common/tr.ts";
import { showLoaderDialog } from "../../common/ui/loader.tsx";
import { showErrorBanner, showSuccessBanner, showTopMessage } from "../../common/ui/messages.tsx";
import { saveMenuFolder } from "../../data/menus.ts";
import { FOLDER_NAME_TOO_LONG, folderNameError, useFolderNameField } from "./folderName.ts";
import { FOLDER_CHANGED_ELSEWHERE, folderRefusal } from "./folderRefusal.ts";
import {
  dayText,
  defaultReminderStart,
  isReminderInRange,
  readDayText,
  readStoredReminder,
  readTimeText,
  reminderDayRange,
  reminderRangeMessage,
  timeText,
} from "./reminderDays.ts";
import "./menuFolderSheet.css";

export const ADD_MENU_FOLDER_TITLE = "Add new Menu folder";
export const EDIT_MENU_FOLDER_TITLE = "Edit Menu folder";
export const MENU_FOLDER_HINT = "Name of Menu folder";
export const REMINDER_PLACEHOLDER = "Reminder time";
export const SAVED_MESSAGE = "Successfully saved.";
export const SAVE_FAILED_MESSAGE = "An error occurred, please try again.";

export const REMINDER_PAST_MESSAGE = "This reminder time has already passed. Please choose a later time.";
export const REMINDERS_OFF_QUESTION =
  "Notifications are turned off for this app, so no reminder can be set. Save the folder without a reminder?";
export const SAVE_WITHOUT_REMINDER = "Save without reminder";
export const KEEP_EDITING = "Cancel";
export const REMINDER_NOT_SET_MESSAGE = "The folder is saved, but its reminder could not be set.";

/** The top message telling when a reminder just scheduled will come. */
export const reminderSetMessage = (time: Date, now: Date): string =>
  `${tr("Reminder set for")} ${formatReminderMoment(time, now)}`;

/** A folder to edit; any record with these fields serves (the folder page passes its `MyMenuModel2`). */
export interface MenuFolderInput {
  id?: number | undefined;
  name?: string | undefined;
  time?: string | undefined;
  /** The folder's version as it was read; the server refuses the edit once it has changed. */
  updated_at?: string | undefined;
}

export interface MenuFolderResult {
  name: string;
  time: Date | undefined;
  /** The folder's new version, for the next edit. */
  updated_at?: string | undefined;
}

/** How an edit ended: saved, or refused because the folder changed elsewhere or is gone. */
export type MenuFolderEdit =
  ({ kind: "saved" } & MenuFolderResult) | { kind: "refused"; refusal: "stale" | "gone" };

// ---------------------------------------------------------------------------------------------
// The two picker steps

function PickerSheet({
  title,
  type,
  initial,
  min,
  max,
  check,
  close,
}: {
  title: string;
  type: "date" | "time";
  initial: string;
  min?: string;
  max?: string;
  /** The message refusing a value, or undefined when it may be taken. */
  check: (value: string) => string | undefined;
  close: CloseSheet<string>;
}) {
  const [value, setValue] = useState(initial);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const problemId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const refusal = check(value);
    setProblem(refusal);
    if (refusal === undefined) close(value);
  };
  return (
    <form className="picker-sheet" onSubmit={submit} noValidate>
      <span className="picker-sheet-title" aria-hidden="true">
        {title}
      </span>
      <input
        className="picker-sheet-input"
        type={type}
        aria-label={title}
        aria-invalid={problem !== undefined}
        aria-describedby={problem ? problemId : undefined}
        value={value}
        min={min}
        max={max}
        required
        onChange={(event) => {
          setValue(event.target.value);
          setProblem(undefined);
        }}
      />
      {problem ? (
        <p id={problemId} className="picker-sheet-problem" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="picker-sheet-actions">
        <button type="button" className="picker-sheet-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="submit" className="picker-sheet-button picker-sheet-ok">
          OK
        </button>
      </div>
    </form>
  );
}

export const DATE_PICKER_TITLE = "Choose the reminder day";
export const TIME_PICKER_TITLE = "Choose the reminder time";

/**
 * The date step: a day between 30 days back and 365 days ahead, starting at the day of `initial`
 * (moved into the range when it lies outside). Yields local midnight of the chosen day, or
 * undefined when cancelled.
 */
export async function pickReminderDay(nav: Navigator, initial: Date, now: Date): Promise<Date | undefined> {
  const { first, last } = reminderDayRange(now);
  let start = Number.isNaN(initial.getTime()) ? dayText(now) : dayText(initial);
  if (start < first) start = first;
  if (start > last) start = last;
  const chosen = await nav.showSheet<string>(
    (close) => (
      <PickerSheet
        title={DATE_PICKER_TITLE}
        type="date"
        initial={start}
        min={first}
        max={last}
        check={(value) => {
          const day = readDayText(value);
          return day && isReminderInRange(day, now) ? undefined : reminderRangeMessage(now);
        }}
        close={close}
      />
    ),
    { label: DATE_PICKER_TITLE },
  );
  return chosen === undefined ? undefined : readDayText(chosen);
}

/**
 * The time step for a reminder value: starts at the hour and minute of `start` (by default the
 * value's); a chosen time gives the value's day at that hour and minute with zero seconds, a cancel
 * gives `value` unchanged.
 */
export async function showTimePickerFrom(nav: Navigator, value: Date, start: Date = value): Promise<Date> {
  const chosen = await nav.showSheet<string>(
    (close) => (
      <PickerSheet
        title={TIME_PICKER_TITLE}
        type="time"
        initial={timeText(start)}
        check={(text) => (readTimeText(text) ? undefined : "Please choose a time.")}
        close={close}
      />
    ),
    { label: TIME_PICKER_TITLE },
  );
  const time = chosen === undefined ? undefined : readTimeText(chosen);
  return time ? applyTimeOfDay(value, time.hour, time.minute) : value;
}

/**
 * Chooses a reminder time: the day, then the time of day, which starts at the time already set or
 * else at dinner time. Cancelling the day keeps `current`; cancelling the time keeps the chosen day
 * at 00:00.
 */
export async function chooseReminderTime(
  nav: Navigator,
  current: Date | undefined,
): Promise<Date | undefined> {
  const now = new Date();
  const day = await pickReminderDay(nav, current ?? now, now);
  if (!day) return current;
  const start = current
    ? applyTimeOfDay(day, current.getHours(), current.getMinutes())
    : defaultReminderStart(day, now);
  return showTimePickerFrom(nav, day, start);
}

function AnswerButton({ label, answer, nav }: { label: string; answer?: boolean; nav: Navigator }) {
  const route = useRoute();
  return (
    <button
      type="button"
      className="dialog-text-button"
      onClick={() => (route ? nav.remove(route.key, answer) : nav.pop(answer))}
    >
      {label}
    </button>
  );
}

/** Asks whether to save without the reminder that cannot be shown; true only for "Save without reminder". */
export async function askSaveWithoutReminder(nav: Navigator): Promise<boolean> {
  const question = tr(REMINDERS_OFF_QUESTION);
  const answer = await nav.showDialog<boolean>(
    () => (
      <div className="alert-dialog">
        <p className="alert-dialog-text">{question}</p>
        <div className="alert-dialog-actions">
          <AnswerButton label={tr(KEEP_EDITING)} nav={nav} />
          <AnswerButton label={tr(SAVE_WITHOUT_REMINDER)} answer={true} nav={nav} />
        </div>
      </div>
    ),
    { dismissible: true, label: question },
  );
  return answer === true;
}

/** Tells the user how scheduling the reminder of a saved folder went. */
export function tellReminderOutcome(outcome: ReminderOutcome, time: Date, now: Date): void {
  if (outcome === "scheduled") showTopMessage(undefined, reminderSetMessage(time, now));
  else showTopMessage(undefined, tr(REMINDER_NOT_SET_MESSAGE), { error: true });
}

/** What a save does about its reminder time. */
export interface ReminderPlan {
  /** The time to save. */
  send: Date | undefined;
  /** A newly chosen time ahead: scheduled after the save, and the user told how that went. */
  announce: Date | undefined;
  /** A stored time ahead that the user left alone: scheduled again quietly (the name may be new). */
  quiet: Date | undefined;
}

/**
 * The reminder step before a save of `time` (`stored` being the time the folder had): refuses a
 * newly chosen time that has passed (undefined: the save must not go ahead).
 */
export function planReminder(time: Date | undefined, stored?: Date | undefined): ReminderPlan | undefined {
  const ahead = time !== undefined && time.getTime() > Date.now();
  if (time && time !== stored && !ahead) {
    showErrorBanner(tr(REMINDER_PAST_MESSAGE));
    return undefined;
  }
  return {
    send: time,
    announce: ahead && time !== stored ? time : undefined,
    quiet: ahead && time === stored ? time : undefined,
  };
}

/**
 * Makes sure the reminder a plan announces may be shown, asking the user when they have not
 * decided; when it may not, offers to save without it. Undefined when the save must not go ahead.
 */
export async function allowPlannedReminder(
  nav: Navigator,
  plan: ReminderPlan,
): Promise<ReminderPlan | undefined> {
  if (!plan.announce || (await allowReminders())) return plan;
  if (!(await askSaveWithoutReminder(nav))) return undefined;
  return { send: undefined, announce: undefined, quiet: undefined };
}

/** The reminder step after a save: schedules what the plan says for folder `id`, named `name`. */
export function carryOutReminder(plan: ReminderPlan, id: number | undefined, name: string): void {
  if (plan.quiet && id !== undefined) remindMenu(id, name, plan.quiet);
  const at = plan.announce;
  if (!at) return;
  if (id === undefined) {
    log(`Menu folder saved without an id; no reminder for ${formatDateTime(at)}`);
    tellReminderOutcome("failed", at, new Date());
    return;
  }
  void scheduleReminder(id, name, at).then((outcome) => tellReminderOutcome(outcome, at, new Date()));
}

// ---------------------------------------------------------------------------------------------
// The reminder row and the sheet

/**
 * The reminder row: the bell and "Reminder time", or the chosen time. A tap chooses a day and then
 * a time of day, and hands the outcome to `onChoose` (the unchanged value when the day is cancelled).
 */
export function ReminderRow({
  value,
  onChoose,
}: {
  value: Date | undefined;
  onChoose: (value: Date | undefined) => void;
}) {
  const nav = useNavigator();
  const choosing = useRef(false);
  const choose = async () => {
    // A double tap opens one day picker.
    if (choosing.current) return;
    choosing.current = true;
    try {
      onChoose(await chooseReminderTime(nav, value));
    } finally {
      choosing.current = false;
    }
  };
  return (
    <button type="button" className="reminder-row" onClick={() => void choose()}>
      <img className="reminder-row-icon" src={reminderIcon} alt="" width={20} />
      <span className={value ? "reminder-row-text reminder-row-value" : "reminder-row-text"}>
        {value ? formatReminderTime(value) : REMINDER_PLACEHOLDER}
      </span>
    </button>
  );
}

function MenuFolderSheet({
  nav,
  folder,
  close,
}: {
  nav: Navigator;
  folder: MenuFolderInput | undefined;
  close: CloseSheet<MenuFolderEdit>;
}) {
  const title = folder ? EDIT_MENU_FOLDER_TITLE : ADD_MENU_FOLDER_TITLE;
  const {
    text: name,
    error: nameError,
    setError: setNameError,
    change: changeName,
  } = useFolderNameField(folder?.name ?? "");
  // The stored time may be sent back unchanged even when its day has left the selectable range.
  const [stored] = useState(() => readStoredReminder(folder?.time));
  const [time, setTime] = useState<Date | undefined>(stored);
  const busy = useRef(false);
  const errorId = useId();

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // A second tap before the loading dialog covers the sheet must not send a second write.
    if (busy.current) return;
    const problem = folderNameError(name);
    setNameError(problem);
    if (problem) return;
    if (time && time !== stored && !isReminderInRange(time, new Date())) {
      showErrorBanner(reminderRangeMessage(new Date()));
      return;
    }
    busy.current = true;
    let plan = planReminder(time, stored);
    if (plan?.announce) plan = await allowPlannedReminder(nav, plan);
    if (!plan) {
      busy.current = false;
      return;
    }
    const sentTime = plan.send;
    const trimmed = name.trim();
    showLoaderDialog(nav);
    let savedId: number | undefined;
    let version: string | undefined;
    try {
      const saved = await saveMenuFolder(folder?.id, trimmed, sentTime, folder?.updated_at);
      savedId = saved.id;
      version = saved.updated_at;
    } catch (failure) {
      nav.pop();
      busy.current = false;
      const refusal = folderRefusal(failure);
      if (refusal === "tooLong") {
        setNameError(FOLDER_NAME_TOO_LONG);
      } else if ((refusal === "stale" || refusal === "gone") && folder?.id !== undefined) {
        if (refusal === "stale") showErrorBanner(FOLDER_CHANGED_ELSEWHERE);
        close({ kind: "refused", refusal });
      } else {
        showErrorBanner(SAVE_FAILED_MESSAGE);
      }
      return;
    }
    nav.pop();
    showSuccessBanner(SAVED_MESSAGE);
    close({ kind: "saved", name: trimmed, time: sentTime, updated_at: version });
    carryOutReminder(plan, savedId, trimmed);
  };

  return (
    <form className="menu-sheet" onSubmit={(event) => void save(event)} noValidate>
      {/* The whole header row closes the sheet; the close icon is its keyboard-reachable part. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the close button inside serves the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div className="menu-sheet-header" onClick={() => close(undefined)}>
        <img className="menu-sheet-back" src={arrowLeftIcon} alt="" width={18} height={18} />
        {/* The sheet's accessible name already reads the title. */}
        <span className="menu-sheet-title" aria-hidden="true">
          {title}
        </span>
        <button
          type="button"
          className="menu-sheet-close"
          aria-label="Close"
          onClick={() => close(undefined)}
        >
          <img src={closeIcon} alt="" width={28} height={28} />
        </button>
      </div>
      <div className="menu-sheet-field">
        <textarea
          className="menu-sheet-input"
          rows={1}
          autoCapitalize="sentences"
          aria-label={MENU_FOLDER_HINT}
          placeholder={MENU_FOLDER_HINT}
          aria-invalid={nameError !== undefined}
          aria-describedby={nameError ? errorId : undefined}
          value={name}
          onChange={(event) => changeName(event.target.value)}
        />
        {nameError ? (
          <p id={errorId} className="menu-sheet-error" role="alert">
            {nameError}
          </p>
        ) : null}
      </div>
      <ReminderRow value={time} onChoose={setTime} />
      <button type="submit" className="menu-sheet-save">
        Save
      </button>
    </form>
  );
}

/**
 * Opens the menu folder sheet to edit the folder passed (or, without one, to create a folder).
 * Resolves with how it ended, or undefined when the sheet was closed without a save.
 */
export function editMenuFolder(
  nav: Navigator,
  folder?: MenuFolderInput,
): Promise<MenuFolderEdit | undefined> {
  return nav.showSheet<MenuFolderEdit>(
    (close) => <MenuFolderSheet nav={nav} folder={folder} close={close} />,
    {
      label: folder ? EDIT_MENU_FOLDER_TITLE : ADD_MENU_FOLDER_TITLE,
    },
  );
}

/**
 * Opens the menu folder sheet to create a folder (no `folder`) or edit one. Resolves with the saved
 * name (trimmed) and reminder time after a successful save, or undefined when closed otherwise.
 */
export async function showBottomAddMenuCategory(
  nav: Navigator,
  folder?: MenuFolderInput,
): Promise<MenuFolderResult | undefined> {
  const edit = await editMenuFolder(nav, folder);
  if (edit?.kind !== "saved") return undefined;
  const { kind: _kind, ...result } = edit;
  return result;
}
