// The web: the calendar file is downloaded; the browser or the system opens it in the calendar.
export type CalendarOutcome = 'opened' | 'unavailable';

export async function openCalendarFile(fileName: string, content: string): Promise<CalendarOutcome> {
  const url = URL.createObjectURL(new Blob([content], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its copy by now; the next turn frees the memory.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return 'opened';
}
