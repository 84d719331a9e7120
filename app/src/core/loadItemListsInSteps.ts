/**
 * Reading item lists a category at a time (core/itemListsInSteps.ts) is needed only for a large
 * library; in the browser it comes as a chunk of its own, kept out of what every launch loads.
 */
export const loadItemListsInSteps = () => import('./itemListsInSteps');
