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
