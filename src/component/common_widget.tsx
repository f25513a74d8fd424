/*
 * Draws a labelled single-line text field that takes part in a form. The text lives in a holder
 * owned by the caller, and the field keeps a copy in its state for drawing: typing writes to both,
 * and a listener brings outside changes back into the copy. The field hands the form an object
 * whose validation runs the caller's validator on the holder's text, sets the message shown below
 * the input and reports whether the text passed.
 */
import React, { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { TextHolder } from '../lib/text_holder';
import { FONT_FAMILY } from '../theme_app';
import { useFormField, type FormField } from './form';

const GREY = '#9E9E9E';
const FILL = 'rgba(0, 0, 0, 0.04)';
const UNDERLINE = 'rgba(0, 0, 0, 0.42)';
const ERROR = '#D32F2F';

/**
 * Null or undefined means valid. Any string counts as an error, even an empty one, which fails the
 * validation with no words to show.
 */
export type Validator = (value: string) => string | null | undefined;

export interface TextFormFieldProps {
  controller: TextHolder;
  isObscureText?: boolean;
  isReadOnly?: boolean;
  labelText: string;
  onTap?: () => void;
  prefixIcon?: ReactNode;
  validator?: Validator;
}

/** The holder belongs to the caller; the field writes what is typed into it. */
function writeText(holder: TextHolder, text: string): void {
  holder.text = text;
}

function TextFormField({
  controller,
  isObscureText = false,
  isReadOnly = false,
  labelText,
  onTap,
  prefixIcon,
  validator,
}: TextFormFieldProps) {
  // The holder's text is read here only for the first drawing; later changes arrive through the
  // listener below.
  const [text, setText] = useState(controller.text);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The holder may be changed from outside (cleared, filled); the field follows it.
  useEffect(() => {
    // One function serves both adding and removing, so the cleanup takes off the same listener it
    // put on.
    const sync = () => setText(controller.text);
    controller.addListener(sync);
    // Picks up a text set between the first drawing and this effect, and the text of a new holder
    // when the caller swaps it.
    sync();
    return () => controller.removeListener(sync);
  }, [controller]);

  // The object stays the same while the holder and validator do. A validator written inline is new
  // at each drawing of the caller, and so makes a new object each time.
  const field = useMemo<FormField>(
    () => ({
      validate() {
        // Reads the holder rather than the state, so the check sees the latest text even before a
        // redraw. Without a validator the message is null and the field passes.
        const message = validator?.(controller.text) ?? null;
        // The message stays until the next validation, as nothing else sets it.
        setError(message);
        return message === null;
      },
    }),
    [controller, validator],
  );
  useFormField(field);

  // The label stands inside the empty field and goes away once it is focused or filled.
  const showLabel = !focused && text === '';
  return (
    <View style={styles.box}>
      <View
        style={[
          styles.filled,
          focused && styles.filledFocused,
          error !== null && styles.filledError,
        ]}
      >
        {prefixIcon ? <View style={styles.prefix}>{prefixIcon}</View> : null}
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={(next) => {
            writeText(controller, next);
            setText(next);
          }}
          placeholder={showLabel ? labelText : ''}
          placeholderTextColor={GREY}
          accessibilityLabel={labelText}
          secureTextEntry={isObscureText}
          editable={!isReadOnly}
          autoFocus={false}
          multiline={false}
          numberOfLines={1}
          textAlign="left"
          autoCapitalize="none"
          autoCorrect={!isObscureText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onPressIn={onTap}
        />
      </View>
      {error !== null ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Shared form pieces. */
export class CommonWidget {
  /** A labelled single-line field of a form (grey text on a filled background). */
  buildTextFormField(props: TextFormFieldProps): ReactElement {
    return <TextFormField {...props} />;
  }
}

/**
 * The error style comes after the focused one in the box's style list, so a focused field with an
 * error keeps the 2-pixel line but draws it in #D32F2F, not #2196F3.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8 },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    backgroundColor: FILL,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    borderBottomWidth: 1,
    borderBottomColor: UNDERLINE,
  },
  filledFocused: { borderBottomWidth: 2, borderBottomColor: '#2196F3' },
  filledError: { borderBottomColor: ERROR },
  prefix: { paddingLeft: 12, paddingRight: 4 },
  input: {
    flex: 1,
    minHeight: 56,
    paddingHorizontal: 12,
    fontSize: 16,
    color: GREY,
    fontFamily: FONT_FAMILY,
  },
  error: { color: ERROR, paddingHorizontal: 12 },
});
