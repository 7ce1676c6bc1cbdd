// The iOS city field: the wheel opens in a sheet and the choice counts once the sheet closes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { choosePickerValue, pickerItems, pickerValue } from '../../../../test/pickers';
import { CityDropDown } from '../CityDropDown.ios';

/**
 * Ids are strings, and they are what the wheel and onChange deal in; titles are for display.
 */
const CITIES = [
  { city_id: '3', title: 'Lahore' },
  { city_id: '11', title: 'Karachi' },
];

/**
 * Draws the field alone with a bare mock as onChange. Nothing feeds a choice back into city_id, so
 * a test that wants the new city shown has to rerender with it.
 */
async function renderField(city_id = '') {
  const onChange = jest.fn();
  const utils = render(<CityDropDown cities={CITIES} city_id={city_id} onChange={onChange} error={false} />);
  // The icon font loads after the first draw.
  await act(() => Promise.resolve());
  return { ...utils, onChange };
}

describe('iOS city field', () => {
  it('opens the wheel on the chosen city, and hands the new one over on "Done" only', async () => {
    const { onChange, rerender } = await renderField('3');
    expect(screen.getByText('Lahore')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'City' }));
    // The placeholder comes first and has its own label as its value; the cities follow in the
    // order given.
    expect(pickerItems('City')).toEqual([
      { label: 'City', value: 'City' },
      { label: 'Lahore', value: '3' },
      { label: 'Karachi', value: '11' },
    ]);
    expect(pickerValue('City')).toBe('3');
    choosePickerValue('City', '11');
    // Turning the wheel is not reported by itself; the choice is held until the sheet closes.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onChange).toHaveBeenCalledWith('11');
    // Plays the parent's part by passing the reported id back as the prop, which changes the title
    // shown.
    rerender(<CityDropDown cities={CITIES} city_id="11" onChange={onChange} error={false} />);
    expect(screen.getByText('Karachi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('shows the placeholder until a city is chosen; a tap above the sheet keeps the wheel choice; an unchanged wheel reports nothing', async () => {
    const { onChange } = await renderField();
    expect(screen.getByText('City')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'City' }));
    // The wheel was not turned, so closing has no change to report.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'City' }));
    choosePickerValue('City', '3');
    // Closing this way counts like "Done": the turned wheel's '3' is reported and not dropped.
    fireEvent.press(screen.getByLabelText('Close the city list'));
    expect(onChange).toHaveBeenCalledWith('3');
  });
});
