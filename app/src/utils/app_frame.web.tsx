import React, { createContext, useContext, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewInstance } from 'react-native';

import { columnSize } from './app_column';
import { colors } from '../theme/colors';

// React DOM comes with the web build (React Native Web draws through it); its one call used here
// is typed in place rather than adding a types package for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal: (children: React.ReactNode, container: HTMLElement) => React.ReactPortal;
};

const PageContext = createContext<HTMLElement | null>(null);

/**
 * Holds the whole application in a browser: a column at most a phone wide, centred in the
 * window. Everything drawn inside it (screens, dialogs, the busy overlay) stays within the column.
 */
export function AppColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  const window = useWindowDimensions();
  const [page, setPage] = useState<HTMLElement | null>(null);
  const { width } = columnSize(window);
  // One tree whatever the width: a window resized across the column's width keeps its screens.
  return (
    // In a browser a view's ref is its element: the window layer draws into it.
    <View style={styles.page} testID="app-page" ref={setPage as unknown as React.Ref<ViewInstance>}>
      <View style={[styles.column, { width }, window.width > width && styles.framed]} testID="app-column">
        <PageContext.Provider value={page}>{children}</PageContext.Provider>
      </View>
    </View>
  );
}

/**
 * Draws its content over the whole window rather than in the column, for a screen that shows
 * something best seen large (photos). React's context still reaches it from where it is used.
 */
export function WindowLayer({ children }: { children: React.ReactNode }): React.JSX.Element {
  const page = useContext(PageContext);
  if (!page) return <>{children}</>;
  return createPortal(<View style={styles.layer}>{children}</View>, page);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: colors.pageAroundColumn,
  },
  column: {
    // Its own layer, so that nothing drawn inside, raised or not, reaches out of it.
    zIndex: 0,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  framed: {
    boxShadow: `0px 0px 12px ${colors.shadowLight}`,
  },
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1,
  },
});
