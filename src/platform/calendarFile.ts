// Phones: the calendar file is written to the app's cache and handed to the share sheet, where
// the system's calendar (or any app the patient picks) opens it and offers to add the event.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type CalendarOutcome = 'opened' | 'unavailable';

export async function openCalendarFile(fileName: string, content: string): Promise<CalendarOutcome> {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/calendar', UTI: 'com.apple.ical.ics', dialogTitle: 'Add to calendar' });
  return 'opened';
}
