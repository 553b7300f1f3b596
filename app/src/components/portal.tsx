import React, { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

interface PortalHostApi {
  show(key: number, node: React.ReactNode): void;
  hide(key: number): void;
}

const HostContext = createContext<PortalHostApi | null>(null);

let nextKey = 1;

/**
 * Where the portals below it draw: above its own children, within its bounds. The application
 * shell has one over everything; a screen may hold another so that its dialogs stay beneath the
 * routes stacked over it.
 */
export function PortalHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [shown, setShown] = useState<readonly (readonly [number, React.ReactNode])[]>([]);
  const api = useMemo<PortalHostApi>(
    () => ({
      show: (key, node) =>
        setShown((now) => {
          const at = now.findIndex(([k]) => k === key);
          if (at === -1) return [...now, [key, node]];
          const next = now.slice();
          next[at] = [key, node];
          return next;
        }),
      hide: (key) => setShown((now) => now.filter(([k]) => k !== key)),
    }),
    [],
  );
  return (
    <HostContext.Provider value={api}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
      {shown.map(([key, node]) => (
        <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none" collapsable={false}>
          {node}
        </View>
      ))}
    </HostContext.Provider>
  );
}

/** Draws its children in the nearest PortalHost instead of where it stands. */
export function Portal({ children }: { children: React.ReactNode }): null {
  const host = useContext(HostContext);
  const key = useRef(0);
  if (key.current === 0) key.current = nextKey++;
  if (!host) throw new Error('Portal used outside a PortalHost');
  // Each render hands over the current children; the host re-renders only itself.
  useLayoutEffect(() => {
    host.show(key.current, children);
  });
  useLayoutEffect(() => {
    const own = key.current;
    return () => host.hide(own);
  }, [host]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
