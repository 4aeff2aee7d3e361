/*
 * Reads React Native's font scale and passes it to listeners on window changes, even when it is
 * unchanged.
 */
import { Dimensions, PixelRatio } from 'react-native';
import type { PhoneTextScale } from './textScale.types';

export const phoneTextScale: PhoneTextScale = {
  current: () => PixelRatio.getFontScale(),
  subscribe(listener) {
    const sub = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
    return () => sub.remove();
  },
};
