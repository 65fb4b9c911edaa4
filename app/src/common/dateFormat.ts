// The reminder time as the collection screens show it: abbreviated weekday, full month name,
// two-digit day, four-digit year and a 24-hour time with seconds, in English, in local time
// ("Fri, May 03, 2024 18:30:00").
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const two = (n: number): string => String(n).padStart(2, "0");

export function formatReminderTime(date: Date): string {
  const day = `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const dayNumber = (d: Date): number =>
  Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);

/**
 * A reminder moment in few words: the weekday and the 24-hour time ("Fri 18:30") when it falls
 * within the coming six days, which its weekday names alone; with the month and day further off
 * ("Fri, May 17 18:30").
 */
export function formatReminderMoment(date: Date, now: Date): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const weekday = WEEKDAYS[date.getDay()];
  const daysAhead = dayNumber(date) - dayNumber(now);
  if (daysAhead >= 0 && daysAhead <= 6) return `${weekday} ${time}`;
  return `${weekday}, ${MONTHS[date.getMonth()]?.slice(0, 3)} ${two(date.getDate())} ${time}`;
}
