import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

/** Landscape when the screen is not taller than wide at first, and wider than tall after each change. */
export function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return !(height > width);
  });
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      setLandscape(window.height < window.width),
    );
    return () => subscription.remove();
  }, []);
  return landscape;
}
