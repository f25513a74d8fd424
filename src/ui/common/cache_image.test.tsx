/*
 * Exercises the cover image and the group header without a real download: the tests fire the
 * picture's `load` and `error` events by hand and read back which parts are mounted. A usable link
 * begins as placeholder plus picture and ends as the picture alone or the logo alone. The last
 * test covers the proportions of the list header.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CacheImage, buildGroupSeparator } from './cache_image';

const cover = 'http://127.0.0.1:9100/images/cover.png';

// What the native view reports.
const loaded = () => ({
  nativeEvent: { cacheType: 'none', source: { url: cover, width: 8, height: 8 } },
});
const failed = () => ({ nativeEvent: { error: 'HTTP 404' } });

/**
 * Reports what is mounted, not what has finished loading: the picture counts as present while it
 * waits, because it has to be mounted to report `load` or `error`.
 */
function shown() {
  return {
    // Drawn, though hidden from screen readers (one per row would be noise).
    spinner: screen.queryByTestId('cache-image-progress', { includeHiddenElements: true }) !== null,
    picture: screen.queryByTestId('cache-image-picture') !== null,
    logo: screen.queryByTestId('cache-image-logo') !== null,
  };
}

describe('CacheImage', () => {
  it('shows a still placeholder until the picture arrives, then the picture alone', () => {
    render(<CacheImage image={cover} width={56} />);
    expect(shown()).toEqual({ spinner: true, picture: true, logo: false });
    const picture = screen.getByTestId('cache-image-picture');
    // Serialised so that the link is found whether the view holds its source as an object or
    // inside an array.
    expect(JSON.stringify(picture.props.source)).toContain(cover);
    fireEvent(picture, 'load', loaded());
    expect(shown()).toEqual({ spinner: false, picture: true, logo: false });
  });

  it('draws nothing that moves while it waits', () => {
    render(<CacheImage image={cover} width={56} />);
    const waiting = screen.getByTestId('cache-image-progress', { includeHiddenElements: true });
    // A progress ring that spins is an animated view with a progress role; the placeholder is neither.
    expect(
      waiting.findAll(
        (node: ReturnType<typeof screen.getByTestId>) =>
          node.props.accessibilityRole === 'progressbar',
        {
          deep: true,
        },
      ),
    ).toHaveLength(0);
  });

  it('falls back to the logo when the picture cannot be loaded', () => {
    render(<CacheImage image="http://127.0.0.1:9100/missing/cover.png" width={56} />);
    fireEvent(screen.getByTestId('cache-image-picture'), 'error', failed());
    expect(shown()).toEqual({ spinner: false, picture: false, logo: true });
  });

  // Null becomes an empty string and blanks trim to one, which starts the component in its failed
  // state, so the logo needs no `error` event first.
  it.each([[null], [''], ['   ']])('shows the logo at once for the link %j', (image) => {
    render(<CacheImage image={image} width={56} />);
    expect(shown()).toEqual({ spinner: false, picture: false, logo: true });
  });

  it('starts over when the row is handed another picture', () => {
    const view = render(<CacheImage image="http://127.0.0.1:9100/missing/a.png" width={56} />);
    fireEvent(screen.getByTestId('cache-image-picture'), 'error', failed());
    // The link is the key of the inner component, so a new one remounts it and drops the failed
    // state; otherwise the logo would stay.
    view.rerender(<CacheImage image={cover} width={56} />);
    expect(shown()).toEqual({ spinner: true, picture: true, logo: false });
  });

  it('takes the given width and the height of where it is placed', () => {
    render(<CacheImage image={cover} width={56} />);
    const box = StyleSheet.flatten(screen.getByTestId('cache-image').props.style);
    expect(box).toEqual(expect.objectContaining({ width: 56, alignSelf: 'stretch' }));
    // A fixed height would defeat the stretch that fits the box to its row.
    expect(box.height).toBeUndefined();
  });
});

describe('buildGroupSeparator', () => {
  it('puts the key in the first seventh and the divider in the rest', () => {
    render(buildGroupSeparator('M'));
    const key = screen.getByText('M');
    expect(StyleSheet.flatten(key.props.style)).toEqual(
      expect.objectContaining({ fontSize: 24, fontWeight: '700' }),
    );
    const [first, rest] = screen.getByTestId('group-separator').children as {
      props: { style: object };
    }[];
    // Flex 1 beside flex 6 splits the row into sevenths: at a width of 350 the key's cell gets 50
    // and the divider's 300.
    expect(StyleSheet.flatten(first!.props.style)).toEqual(expect.objectContaining({ flex: 1 }));
    expect(StyleSheet.flatten(rest!.props.style)).toEqual(expect.objectContaining({ flex: 6 }));
  });
});
