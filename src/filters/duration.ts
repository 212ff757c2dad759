const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as "hh:mm:ss" of a 24-hour clock; anything missing, negative or not a number is 0. */
export function durationInMin(seconds: unknown): string {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  const whole =
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0
  const hours = Math.floor(whole / 3600) % 24
  const minutes = Math.floor(whole / 60) % 60
  return `${pad(hours)}:${pad(minutes)}:${pad(whole % 60)}`
}
