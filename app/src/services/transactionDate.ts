// The date of a payment as the transactions screens show it: "May 01, 2024 14:03" (English
// month abbreviations in both languages, 24-hour clock, the time as the server wrote it).
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { parseDateTime } from './records/dateTime.ts';

export const TRANSACTION_DATE_PATTERN = 'MMM dd, yyyy HH:mm';

export function transactionDate(date: Date): string {
  return format(date, TRANSACTION_DATE_PATTERN, { locale: enUS });
}

/**
 * A record's date as the server wrote it ("2024-05-02T11:00:00.000Z", "2024-05-02 14:00:00"),
 * written as the payments' dates are; a text that is no date is shown as it came.
 */
export function writtenDate(text: string): string {
  const date = parseDateTime(text.trim());
  return date === null ? text : transactionDate(date);
}
