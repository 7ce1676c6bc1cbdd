/*
 * Checks the browser side of two hand-offs: a calendar text turned into a download, and an address
 * turned into a map search. The browser calls are replaced by doubles that record what they were
 * given, so nothing is really downloaded or opened.
 */
import { openCalendarFile } from '../calendarFile';
import { openDirections } from '../directions';

describe('calendar file and directions on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('downloads the calendar file under its name, as text/calendar, and frees it afterwards', async () => {
    const made: Blob[] = [];
    // Assigned outright rather than spied on, so restoreAllMocks does not put the earlier function
    // back.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      made.push(blob);
      return 'blob:calendar-1';
    });
    URL.revokeObjectURL = jest.fn();
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor. Its state is noted
    // during the click because the anchor is gone from the page once the call resolves.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    expect(await openCalendarFile('appointment-2025-03-31.ics', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n')).toBe('opened');
    expect(clicked).toEqual([{ href: 'blob:calendar-1', download: 'appointment-2025-03-31.ics', attached: true }]);
    expect(made[0].type).toBe('text/calendar;charset=utf-8');
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(made[0]);
    });
    expect(text).toBe('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // Freed on the next turn, once the download has its copy.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:calendar-1');
  });

  it('opens a map search for the address in a new tab; nothing for no address', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    expect(await openDirections('9 Oak St, Springfield')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.openstreetmap.org/search?query=9%20Oak%20St%2C%20Springfield', '_blank', 'noopener,noreferrer');
    expect(await openDirections(' ')).toBe(false);
    // Still one call, from the first address: the blank one opened nothing.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
