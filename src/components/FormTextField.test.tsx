/*
 * Exercises the field through what a user sees and does: masking and its toggle, the error line,
 * and the text handed to `onChange`. Some tests fix the value from outside, while others leave the
 * field to keep its own text.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { Icon } from './Icon';
import { FormTextField } from './FormTextField';

describe('FormTextField', () => {
  it('masks a secret at first and flips with the eye toggle, leaving the text alone', async () => {
    const user = userEvent.setup();
    render(<FormTextField placeholder="Password" value="s3cret" onChange={() => {}} secureTextEntry />);
    const input = screen.getByLabelText('Password');
    // A function, not a stored value, so each call reads the icon's props from the latest render.
    // The lookup throws unless exactly one icon is drawn.
    const icon = () => screen.UNSAFE_getByType(Icon).props;

    expect(input.props.secureTextEntry).toBe(true);
    expect(icon()).toMatchObject({ name: 'eye-slash', color: '#B9B9B9', size: 20 });

    // The button's label names what a tap will do, so it reads "Show password" while the text is
    // masked and changes after each tap.
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('s3cret');
    expect(icon()).toMatchObject({ name: 'eye', color: '#91CCE9' });

    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('has no toggle and no masking without secureTextEntry', () => {
    render(<FormTextField placeholder="Email" onChange={() => {}} />);
    // The absent prop has to reach the input as a real `false`, not `undefined`.
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows no error text when the error is %s', (_, error) => {
    render(<FormTextField placeholder="Email" onChange={() => {}} error={error} />);
    // The pattern needs at least one character, so the error line, which stays mounted with an
    // empty string, doesn't match.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows the error it is given', () => {
    render(<FormTextField placeholder="Email" onChange={() => {}} error="Enter a valid email address" />);
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
  });

  it('hands every edit to onChange untrimmed, long and non-Latin text included', async () => {
    const user = userEvent.setup();
    const onChange = jest.fn();
    // With no `value` given, the field keeps the pasted text and typing continues from it.
    render(<FormTextField placeholder="Name" onChange={onChange} />);
    const pasted = `  ${'Ж'.repeat(500)} 名前 ٱلْعَرَبِيَّة  `;
    await user.paste(screen.getByLabelText('Name'), pasted);
    expect(onChange).toHaveBeenLastCalledWith(pasted);
    // Typing reports each character separately, so only the last call holds the full text: the
    // paste, its trailing spaces intact, followed by " x".
    await user.type(screen.getByLabelText('Name'), ' x');
    expect(onChange).toHaveBeenLastCalledWith(`${pasted} x`);
  });
});
