// The time stamp of every date the app writes: local time, year-M-DD hh:mm:ss, the month without
// a leading zero and the day with one (5 March, 9:07:02 gives 2024-3-05 09:07:02).
const two = (n: number) => String(n).padStart(2, "0");

export function getDateNow(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
