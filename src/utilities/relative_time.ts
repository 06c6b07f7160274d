const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Arabic counted nouns: one, two, three to ten, eleven and more. */
interface Forms {
  one: string;
  two: string;
  few: string;
  many: string;
}

const MINUTES: Forms = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' };
const HOURS: Forms = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' };
const DAYS: Forms = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً' };

function counted(n: number, forms: Forms): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  if (n <= 10) return `${n} ${forms.few}`;
  return `${n} ${forms.many}`;
}

/** "الآن", "قبل دقيقتين", "قبل 5 ساعات", "قبل 12 يوماً": how long ago `then` was. */
export function timeAgo(then: number, now: number): string {
  // A time ahead of this device's clock (the sender's clock runs fast) is now.
  const ago = Math.max(0, now - then);
  if (ago < MINUTE) return 'الآن';
  if (ago < HOUR) return `قبل ${counted(Math.floor(ago / MINUTE), MINUTES)}`;
  if (ago < DAY) return `قبل ${counted(Math.floor(ago / HOUR), HOURS)}`;
  return `قبل ${counted(Math.floor(ago / DAY), DAYS)}`;
}

/** "1.2 ثانية": a duration to a tenth of a second; under 0.05 s "أقل من 0.1 ثانية". */
export function secondsText(ms: number): string {
  const tenths = Math.round(ms / 100);
  if (tenths < 1) return 'أقل من 0.1 ثانية';
  return `${(tenths / 10).toFixed(1)} ثانية`;
}
