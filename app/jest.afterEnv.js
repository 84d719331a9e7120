/* global afterEach, beforeAll */
// A test's screens are unmounted as soon as it ends. Testing Library's own clean-up (switched off
// in jest.setup.js) first waits a turn of the event loop, in which a screen's pending timers (a
// list drawing its next rows) would fire outside the test and warn.
const { cleanup } = require('@testing-library/react-native');

// As Testing Library's clean-up does: updates outside `act` are reported.
beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => cleanup());
