/**
 * Process-wide callbacks through which a cell, a detail screen or the removal view asks the list
 * that is open (favourites or the own profile) to load again after a change it must show.
 * Each is set by its screen while that screen exists and cleared when it goes away.
 */
export type ReloadHook = () => void | Promise<void>;

export const ReloadHooks: {
  favoritesReloadHook: ReloadHook | null;
  profileReloadHook: ReloadHook | null;
} = {
  favoritesReloadHook: null,
  profileReloadHook: null,
};
