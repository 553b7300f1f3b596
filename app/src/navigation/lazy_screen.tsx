import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/app_text';
import { FAILURE_TEXT } from '../services/call_result';
import { colors } from '../theme/colors';
import { debugLog, errorText } from '../utils/debug_log';

function LoadFailed(): React.JSX.Element {
  return (
    <View style={[styles.page, styles.failed]} testID="screen-load-failed">
      <AppText style={styles.text}>{FAILURE_TEXT}</AppText>
    </View>
  );
}

/**
 * A screen whose code is fetched the first time it is opened. Until it arrives the screen shows
 * its empty page. A fetch that fails (the network dropped) shows the connection message on that
 * screen, and the next opening fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  const make = (): React.ComponentType<P> =>
    React.lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        debugLog(`screen not loaded: ${errorText(error)}`);
        Lazy = make();
        return { default: LoadFailed as unknown as React.ComponentType<P> };
      }
    });
  let Lazy = make();
  function LaterScreen(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<View style={styles.page} testID="screen-loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.text, textAlign: 'center' },
});
