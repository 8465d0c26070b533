// When a phone last synced, as the status line and the staff page say it: the clock time for
// today, the day and month before it for an earlier day. Local time, 24-hour clock.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14:05" today, "3 Dec 14:05" on another day. */
export function syncTime(at: Date, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay ? clock : `${at.getDate()} ${months[at.getMonth()] ?? ''} ${clock}`;
}
