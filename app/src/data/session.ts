import { useSyncExternalStore } from 'react';

import { AppUser } from '../models/appuser';
import { Constants } from '../utils/constants';

type Listener = () => void;

/**
 * The one writer of the signed-in user. `Constants.appUser` stays the place every part reads the
 * user from; this store is what replaces it (restore, login, profile update) and changes its
 * favourite codes, so that whatever shows the user or a star hears of each change. It imports
 * nothing above the models, so the controllers can write through it too.
 */
class SessionStore {
  private readonly listeners = new Set<Listener>();
  // Raised by every change: what a subscriber compares to know it must draw again.
  private version = 0;

  get user(): AppUser {
    return Constants.appUser;
  }

  /** Makes `user` the signed-in user, whole. */
  replaceUser(user: AppUser): void {
    Constants.appUser = user;
    this.changed();
  }

  isFavourite(adCode: string): boolean {
    return Constants.appUser.favAdUniqueCodes.includes(adCode);
  }

  /** The favourites call's answer: the codes, in its order, replace the list in place. */
  refillFavourites(codes: readonly string[]): void {
    // Copied first: the codes given may be this very list.
    const next = [...codes];
    const list = Constants.appUser.favAdUniqueCodes;
    list.length = 0;
    list.push(...next);
    this.changed();
  }

  /**
   * Empties the list before the favourites call, so that a failed call leaves it empty. Nothing
   * is drawn again yet: the stars would go out while the call runs and light again at its answer.
   * `settleFavourites` tells them once the call is over.
   */
  clearFavourites(): void {
    Constants.appUser.favAdUniqueCodes.length = 0;
  }

  /** The favourites call is over, answered or not: whatever shows a star reads the list again. */
  settleFavourites(): void {
    this.changed();
  }

  /** Appended without a test for a duplicate: the list mirrors the service's answers, in order. */
  addFavourite(adCode: string): void {
    Constants.appUser.favAdUniqueCodes.push(adCode);
    this.changed();
  }

  /** Every entry of the code goes. */
  removeFavourite(adCode: string): void {
    const codes = Constants.appUser.favAdUniqueCodes;
    for (let i = codes.length - 1; i >= 0; i--) {
      if (codes[i] === adCode) codes.splice(i, 1);
    }
    this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export const session = new SessionStore();

/** The signed-in user, drawn again whenever the session changes. */
export function useAppUser(): AppUser {
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session.user;
}

/** Whether the ad is one of the user's favourites, drawn again whenever that may have changed. */
export function useIsFavourite(adCode: string): boolean {
  return useSyncExternalStore(
    session.subscribe,
    () => session.isFavourite(adCode),
    () => session.isFavourite(adCode),
  );
}
