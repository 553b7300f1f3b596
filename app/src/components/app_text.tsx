import React from 'react';
import { StyleSheet, Text, TextProps } from 'react-native';

import { fontFor } from '../theme/typography';

/**
 * A text in Montserrat at the weight its style asks for. Screens set only colour, size and
 * weight; the face is chosen here so that bold text uses the bold face on every platform.
 */
export function AppText({ style, ...rest }: TextProps): React.JSX.Element {
  const flat = StyleSheet.flatten(style) ?? {};
  return <Text {...rest} style={[style, fontFor(flat.fontWeight)]} />;
}
