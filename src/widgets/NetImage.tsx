import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from a network or "data:" address through the shared image cache, covering its box. */
export function NetImage(props: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
  /** What the picture shows, for a screen reader; none (decorative) by default. */
  alt?: string;
}) {
  return (
    <Image
      source={{ uri: props.uri }}
      style={props.style}
      contentFit="cover"
      transition={null}
      cachePolicy="memory-disk"
      onLoad={props.onLoad}
      onError={props.onError}
      testID={props.testID}
      accessible={!!props.alt}
      accessibilityLabel={props.alt ?? ''}
    />
  );
}
