// Every number, amount, size, date and time the app shows, in Persian, and the Jalali calendar. None
// of it reads the device's locale settings.
export * from './numbers';
export * from './sizes';
export * from './names';
export * from './dates';
export * from '@karouj/contract/jalali';
export * from './words';
export * from './progress';
