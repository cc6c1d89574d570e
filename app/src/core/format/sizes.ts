// File sizes in bytes, kilobytes and megabytes.
import { faDecimal, faNum } from './numbers';

/**
 * Bytes below 1 KiB (grouped), then kilobytes or megabytes with one decimal (not grouped, with the
 * Persian decimal separator: ۳۱٫۹ کیلوبایت).
 */
export function fileSize(n: number): string {
  if (n < 1024) return faNum(n) + ' بایت';
  if (n >= 1048576) return faDecimal(n / 1048576, 1) + ' مگابایت';
  return faDecimal(n / 1024, 1) + ' کیلوبایت';
}
