import { lazy } from 'react';

/** The favourites page; its code (and the organizer's) loads when it is first pushed. */
export const MyFavoritesPage = lazy(() => import('./MyFavoritesPage').then((m) => ({ default: m.MyFavoritesPage })));
