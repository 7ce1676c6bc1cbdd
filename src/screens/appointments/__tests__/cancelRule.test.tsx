// The cancel rule's table (shared with the server's tests) against the request card's button.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { CANCEL_CASES, CANCEL_TODAY } from '../../../../domain/__tests__/cancelCases';
import { RequestCard } from '../MyRequests';

const [year, month, day] = CANCEL_TODAY.split('-').map(Number);

beforeEach(() => {
  // Only the date is fixed: late in the evening of the table's day, this phone's time.
  jest.useFakeTimers({ now: new Date(year, month - 1, day, 23, 30), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the request card offers "Cancel request"', () => {
  it.each(CANCEL_CASES)('$name: $cancels', ({ status, date, cancels }) => {
    const request = { user_appointment_id: 1, status, appointment_date: date, day: 1, doctor_detail: { first_name: 'Mira', last_name: 'Chen' } };
    render(<RequestCard request={request} onCancel={() => {}} />);
    expect(screen.queryAllByText('Cancel request')).toHaveLength(cancels ? 1 : 0);
  });
});
