// How far an upload has come, in the words of the upload line: "۱۲٫۴ از ۲۰ مگابایت · ۶۲٪".
import { faDigits, faNum } from './numbers';

const KIB = 1024;
const MIB = 1024 * 1024;

/** One decimal with the Persian decimal separator, without a trailing "٫۰". */
function decimal(n: number): string {
  const text = n.toFixed(1).replace(/\.0$/, '');
  return faDigits(text).replace('.', '٫');
}

/**
 * Sent and total in the unit of the total (megabytes from 1 MiB, kilobytes from 1 KiB, else bytes),
 * then the whole percent sent (rounded down, so 100 only once everything went).
 */
export function uploadProgressText(sent: number, total: number): string {
  const done = Math.max(0, Math.min(sent, total));
  const percent = total > 0 ? Math.floor((done * 100) / total) : 0;
  let amounts: string;
  if (total >= MIB) amounts = `${decimal(done / MIB)} از ${decimal(total / MIB)} مگابایت`;
  else if (total >= KIB) amounts = `${decimal(done / KIB)} از ${decimal(total / KIB)} کیلوبایت`;
  else amounts = `${faNum(done)} از ${faNum(total)} بایت`;
  return `${amounts} · ${faNum(percent)}٪`;
}
