// The date of a payment as the transactions screens show it: "May 01, 2024 14:03" (English
// month abbreviations in both languages, 24-hour clock, the time as the server wrote it).
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

export const TRANSACTION_DATE_PATTERN = 'MMM dd, yyyy HH:mm';

export function transactionDate(date: Date): string {
  return format(date, TRANSACTION_DATE_PATTERN, { locale: enUS });
}
