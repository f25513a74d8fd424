import React, { type CSSProperties } from 'react';

import type { CoverPictureProps } from './types';

/**
 * A cover as the browser's own picture element, fetched when its row nears the screen and kept
 * in the browser's cache. The image library's element measures itself while it is drawn and
 * builds several layers around the picture: in a long list, each new row paid for that while
 * scrolling on a slow phone.
 */
export function CoverPicture({ uri, onLoad, onError, testID }: CoverPictureProps) {
  return (
    <img
      src={uri}
      loading="lazy"
      decoding="async"
      draggable={false}
      // Decoration: the row is named by its title.
      alt=""
      onLoad={onLoad}
      onError={onError}
      data-testid={testID}
      style={COVER}
    />
  );
}

const COVER: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
};
