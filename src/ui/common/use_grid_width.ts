import { useCallback, useState } from 'react';
import { Dimensions, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

/**
 * The width a grid has to share among its tiles: its own measured width, or the window's until
 * it has been measured for the current window size (so a rotation never mixes the new column
 * count with the old width).
 */
export function useGridWidth(): {
  width: number;
  windowWidth: number;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<{ forWindow: number; width: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A screen covered by the next one is laid out at no width: the grid keeps its tiles as
    // they are rather than drawing them all again, twice, while it cannot be seen.
    if (width <= 0) return;
    const forWindow = Dimensions.get('window').width;
    setMeasured((last) =>
      last && last.forWindow === forWindow && last.width === width ? last : { forWindow, width },
    );
  }, []);
  const width = measured && measured.forWindow === window.width ? measured.width : window.width;
  return { width, windowWidth: window.width, onLayout };
}
