import React from 'react';

/** On a phone the app fills the screen: there is no column to hold it. */
export function AppColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

/** On a phone the whole screen is the app's already. */
export function WindowLayer({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
