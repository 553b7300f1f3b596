import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  Dimensions,
  Keyboard,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleProp,
  StyleSheet,
  TextInput,
  TouchableWithoutFeedback,
  View,
  type ViewInstance,
  ViewStyle,
} from 'react-native';
import { KeyboardAvoidingView } from './keyboard_avoiding_view';

// Room left between a focused field and the top of the keyboard.
const FIELD_MARGIN = 24;

type Box = { y: number; height: number };

/**
 * How far to scroll (positive: down) so that a focused field lies inside the part of the page
 * that the keyboard leaves visible, with a margin on both sides. 0 when it is visible already.
 */
export function revealDelta(field: Box, page: Box, keyboardTop: number, margin = FIELD_MARGIN): number {
  const visibleTop = page.y + margin;
  const visibleBottom = Math.min(page.y + page.height, keyboardTop) - margin;
  if (field.y + field.height > visibleBottom) {
    // A field taller than the visible part keeps its top in view.
    return Math.min(field.y + field.height - visibleBottom, field.y - visibleTop);
  }
  if (field.y < visibleTop) return field.y - visibleTop;
  return 0;
}

type FormScrollContextValue = {
  /** Scrolls the page so that the focused field sits above the keyboard. */
  revealFocusedField: () => void;
};

const FormScrollContext = createContext<FormScrollContextValue>({ revealFocusedField: () => {} });

/** For fields inside a `FormScrollView`: call from `onFocus`. */
export function useRevealOnFocus(): () => void {
  return useContext(FormScrollContext).revealFocusedField;
}

type Props = {
  children: React.ReactNode;
  /** Style of the outer page (background colour and the like). */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Shown below the scrolling area, kept above the keyboard (a fixed bottom button). */
  footer?: React.ReactNode;
  testID?: string;
};

/**
 * The scrolling page of a form. On a small phone the keyboard covers the lower half of the
 * screen; this keeps the field being typed into visible and hides the keyboard on a tap outside
 * any field.
 */
export function FormScrollView({ children, style, contentContainerStyle, footer, testID }: Props) {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const containerRef = useRef<ViewInstance>(null);
  const scrollY = useRef(0);
  const keyboardTop = useRef<number | null>(null);

  const revealFocusedField = useCallback(() => {
    // Wait a frame so that a keyboard that is just opening has resized the page.
    requestAnimationFrame(() => {
      const field = TextInput.State.currentlyFocusedInput?.();
      const container = containerRef.current;
      if (!field?.measureInWindow || !container || keyboardTop.current === null) return;
      const top = keyboardTop.current;
      container.measureInWindow((_cx, cy, _cw, ch) => {
        field.measureInWindow((_fx, fy, _fw, fh) => {
          const delta = revealDelta({ y: fy, height: fh }, { y: cy, height: ch }, top);
          if (delta !== 0) {
            scrollRef.current?.scrollTo({ y: Math.max(0, scrollY.current + delta), animated: true });
          }
        });
      });
    });
  }, []);

  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const shown = Keyboard.addListener(showEvent, (e) => {
      keyboardTop.current = e.endCoordinates?.screenY ?? Dimensions.get('window').height - e.endCoordinates.height;
      if (Platform.OS === 'ios') setTimeout(revealFocusedField, 250);
      else revealFocusedField();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [revealFocusedField]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  const context = useMemo(() => ({ revealFocusedField }), [revealFocusedField]);

  const content = (
    <>
      <View ref={containerRef} style={styles.page} collapsable={false}>
        <ScrollView
          ref={scrollRef}
          style={styles.page}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {children}
        </ScrollView>
      </View>
      {footer}
    </>
  );

  const page =
    Platform.OS === 'web' ? (
      // A browser shrinks the page for its on-screen keyboard itself.
      <View style={[styles.page, style]} testID={testID}>
        {content}
      </View>
    ) : (
      // Pads the page by the keyboard's height on both platforms: with edge-to-edge on, Android
      // no longer resizes the window for the keyboard, so React Native's own avoiding view does
      // nothing there.
      <KeyboardAvoidingView style={[styles.page, style]} behavior="padding" testID={testID}>
        {content}
      </KeyboardAvoidingView>
    );

  return (
    <FormScrollContext.Provider value={context}>
      {Platform.OS === 'web' ? (
        // A browser already moves the focus away from a field on a click elsewhere.
        page
      ) : (
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          {page}
        </TouchableWithoutFeedback>
      )}
    </FormScrollContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
