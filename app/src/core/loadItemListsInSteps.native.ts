/** Phones: the app is one bundle read from the device, so the module is simply there. */
import * as itemListsInSteps from './itemListsInSteps';

export const loadItemListsInSteps = () => Promise.resolve(itemListsInSteps);
