/*
 * Checks which font family a rendered text ends up with: the theme's by default, its own when the
 * style names one, and none when nested, so that the outer text's face is inherited.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Text } from './app_text';

/**
 * A top-level text carries an array of styles; flattening merges them, the later winning.
 */
function fontOf(text: ReturnType<typeof screen.getByText>): unknown {
  return StyleSheet.flatten(text.props.style)?.fontFamily;
}

describe('Text', () => {
  it.each([
    ['a text with no font of its own', <Text key="a">plain</Text>, 'plain', 'SukhumvitSet'],
    [
      'a text that names its font',
      <Text key="b" style={{ fontFamily: 'serif' }}>
        own
      </Text>,
      'own',
      'serif',
    ],
    [
      'a text inside one that names its font (it inherits)',
      <Text key="c" style={{ fontFamily: 'serif' }}>
        outer <Text>inner</Text>
      </Text>,
      'inner',
      undefined,
    ],
  ])('gives %s the right family', (_case, element, label, family) => {
    render(element);
    expect(fontOf(screen.getByText(label))).toBe(family);
  });
});
