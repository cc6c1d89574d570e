// Every number, amount, size, date and time the app shows, in Persian, and the Jalali calendar. None
// of it reads the device's locale settings.
export { faDigits, faNum, money } from './numbers';
export { fileSize } from './sizes';
export { initial } from './names';
export {
  ago,
  dayLabel,
  daysLeft,
  fmtDate,
  fmtDateShort,
  fmtTime,
  localIso,
  parseDate,
  sameDay,
  startOfDay,
} from './dates';
export {
  JALALI_MONTHS,
  WEEKDAY_INITIALS,
  addMonths,
  gregorianToJalali,
  jalaliDate,
  jalaliMonthLength,
  jalaliToGregorian,
  monthGrid,
  toJalali,
  weekColumn,
} from './jalali';
