// In the browser the page itself resizes for the keyboard, and the few parts that take gestures
// (the carousels, the type sheet, the photo viewer) bring their own gesture root with their code,
// so neither library has to load before the first screen.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}

export function KeyboardRoot({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
