/*
 * Photographs the native screen, as PNG on iOS and elsewhere as JPG, where the quality applies.
 */
import { Platform } from 'react-native';
import { captureScreen as captureWholeScreen } from 'react-native-view-shot';

import type { CaptureScreen } from './types';

export const captureScreen: CaptureScreen = () =>
  captureWholeScreen({ format: Platform.OS === 'ios' ? 'png' : 'jpg', quality: 0.8 });

export type { CaptureScreen };
