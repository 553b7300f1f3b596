import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The root navigator, for services that act outside any one screen (the message dialog). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type PendingPush = { [K in keyof RootStackParamList]: [K, RootStackParamList[K]] }[keyof RootStackParamList];

const pending: PendingPush[] = [];

/** Pushes a route on the root stack; before the navigator is ready the push waits for it. */
export function pushOnRoot(push: PendingPush): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.push(push[0], push[1]));
  } else {
    pending.push(push);
  }
}

/** Called by the navigation container once it is ready. */
export function flushPendingPushes(): void {
  while (navigationRef.isReady() && pending.length > 0) {
    const next = pending.shift();
    if (next) navigationRef.dispatch(StackActions.push(next[0], next[1]));
  }
}
