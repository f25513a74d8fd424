/*
 * Renders one form field built by the widget inside a real form and checks it from the user's
 * side: masking, validation messages, the label as placeholder and the fixed look. Each test goes
 * through a helper that returns the form key, the text holder and a way to find the input, so text
 * can be changed by typing or through the holder, and validation run through the key.
 */
import { MaterialIcons } from '../ui/common/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { TextHolder } from '../lib/text_holder';
import { CommonWidget } from './common_widget';
import { Form, FormKey } from './form';

const widget = new CommonWidget();

/**
 * The input comes back as a function, so each call looks it up again and reads the props of the
 * latest drawing. Options left out reach the field as undefined, which lets its own defaults
 * apply.
 */
function renderField(options: {
  validator?: (value: string) => string | null;
  isObscureText?: boolean;
  text?: string;
}) {
  const formKey = new FormKey();
  const controller = new TextHolder(options.text ?? '');
  render(
    <Form formKey={formKey}>
      {widget.buildTextFormField({
        controller,
        labelText: 'UserName',
        prefixIcon: <MaterialIcons name="person" size={24} />,
        validator: options.validator,
        isObscureText: options.isObscureText,
      })}
    </Form>,
  );
  return { formKey, controller, input: () => screen.getByLabelText('UserName') };
}

describe('buildTextFormField', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with isObscureText %s hides the typed characters: %s', (isObscureText, hidden) => {
    const { input } = renderField({ isObscureText });
    fireEvent.changeText(input(), 'secret');
    expect(input().props.secureTextEntry).toBe(hidden);
  });

  it.each([
    ['a validator that returns a text', () => 'Please fill data', false, 'Please fill data'],
    ['a validator that returns nothing', () => null, true, null],
    ['no validator', undefined, true, null],
  ])('with %s the form reports the right validity', (_case, validator, valid, message) => {
    const { formKey } = renderField({ validator });
    // Nothing is shown before the form is validated.
    expect(screen.queryByText('Please fill data')).toBeNull();
    // Starts at the opposite of the expected answer, so the check below fails if the validation
    // never ran.
    let result = !valid;
    act(() => {
      result = formKey.validate();
    });
    expect(result).toBe(valid);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText('Please fill data')).toBeNull();
  });

  it('validates the text the user typed, and clears the message once it is valid', () => {
    const { formKey, controller, input } = renderField({
      validator: (value) => (value.length === 0 ? 'Please fill data' : null),
    });
    // The first validation runs on the empty text and brings up the message. Typing alone does not
    // clear it: the second validation does. The void drops the boolean, since act expects a
    // callback that returns nothing or a promise.
    act(() => void formKey.validate());
    expect(screen.getByText('Please fill data')).toBeOnTheScreen();
    fireEvent.changeText(input(), 'mali');
    expect(controller.text).toBe('mali');
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Please fill data')).toBeNull();
  });

  it('shows the label inside the empty field only while it is neither focused nor filled', () => {
    const { input, controller } = renderField({});
    expect(input().props.placeholder).toBe('UserName');
    fireEvent(input(), 'focus');
    expect(input().props.placeholder).toBe('');
    fireEvent(input(), 'blur');
    expect(input().props.placeholder).toBe('UserName');
    // A change made through the holder redraws the field from its listener, outside any fired
    // event, so it needs act.
    act(() => {
      controller.text = 'filled from outside';
    });
    expect(input().props.value).toBe('filled from outside');
    expect(input().props.placeholder).toBe('');
  });

  it('draws grey text on one line and does not take the focus by itself', () => {
    const { input } = renderField({});
    expect(input().props.multiline).toBe(false);
    expect(input().props.autoFocus).toBe(false);
    // The style may be one object or an array: wrapping and flattening one level handles both, and
    // later entries win.
    const style = Object.assign({}, ...[input().props.style].flat());
    expect(style.color).toBe('#9E9E9E');
  });
});
