/* global jest */
// Animation and gesture libraries run their JavaScript stand-ins under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// The tab pager's native view does not exist under Jest; a stand-in answers as it does.
jest.mock('react-native-pager-view', () => require('./src/testing/pagerView'));
// Screens are cleaned up by jest.afterEnv.js instead of Testing Library's own clean-up.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
