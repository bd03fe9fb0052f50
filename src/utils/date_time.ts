const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Local date and time without a zone, milliseconds always: "2024-12-20T08:05:03.007".
 * The form adds three digits of microseconds when they are not zero; a JavaScript Date holds
 * whole milliseconds, so they never appear here.
 */
export function toLocalIsoString(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** A local moment as a receipt or a list shows it: "20/12/2026 08:05". */
export function dayAndTimeText(date: Date): string {
  const day = `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  return `${day} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

/** The local midnight that began the day of `moment` (milliseconds since 1970). */
export function startOfLocalDay(moment: number): number {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}
