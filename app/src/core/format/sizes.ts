// File sizes in bytes, kilobytes and megabytes.
import { faDigits, faNum } from './numbers';

/** Bytes below 1 KiB (grouped), then kilobytes or megabytes with one decimal (not grouped). */
export function fileSize(n: number): string {
  if (n < 1024) return faNum(n) + ' بایت';
  if (n >= 1048576) return faDigits((n / 1048576).toFixed(1)) + ' مگابایت';
  return faDigits((n / 1024).toFixed(1)) + ' کیلوبایت';
}
