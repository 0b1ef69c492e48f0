import { NOT_STORED } from './batch-outcome';

/** One formatter per zone: building one costs far more than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of `instant` in `timeZone`, as "HH:mm:ss" on a 24-hour clock. */
export function timeInZone(instant: Date, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}:${part('minute')}:${part('second')}`;
}

function secondsOf(time: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * For rows of the services' today received at `received`: why a row's phone time `hora` cannot
 * be right, because it is later than the services' clock plus `toleranceSeconds`; undefined when
 * it can be. A phone whose clock runs fast would otherwise store times that have not come yet.
 * Past midnight by the tolerance, every time of the day passes.
 */
export function phoneClockCheck(
  received: Date,
  timeZone: string,
  toleranceSeconds: number,
): (hora: string) => string | undefined {
  const server = timeInZone(received, timeZone);
  const latest = secondsOf(server) + toleranceSeconds;
  return (hora) =>
    secondsOf(hora) > latest
      ? NOT_STORED.phoneClockAhead(hora.slice(0, 5), server.slice(0, 5))
      : undefined;
}
