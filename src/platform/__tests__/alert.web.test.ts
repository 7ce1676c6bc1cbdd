/*
 * Checks that showAlert returns before the browser's blocking dialog opens: fake timers hold the
 * deferred call until runAllTimers lets it go.
 */
import { showAlert } from '../alert';

describe('alert on the web', () => {
  it("uses the browser's own alert with only the message, after the current work finishes", () => {
    jest.useFakeTimers();
    const alert = jest.spyOn(window, 'alert').mockImplementation(() => {});
    showAlert('Invalid username or password');
    expect(alert).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(alert).toHaveBeenCalledWith('Invalid username or password');
    jest.useRealTimers();
  });
});
