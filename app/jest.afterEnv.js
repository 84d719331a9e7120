/* global afterEach, beforeAll */
// A test's screens are unmounted as soon as it ends. Testing Library's own clean-up (switched off
// in jest.setup.js) first waits a turn of the event loop, in which a screen's pending timers (a
// list drawing its next rows) would fire outside the test and warn.
//
// The unmount is awaited: Testing Library unmounts in an async `act`, which ends a turn of the
// event loop later. Left running (the synchronous `cleanup()` does not wait for it), that `act`
// ends inside the next test's first `act` and closes its scope early, so the updates that test
// makes while it waits (a list drawing its next rows, a scroll view taking its gesture) are
// reported as made outside `act`.
const { cleanupAsync } = require('@testing-library/react-native');

// As Testing Library's clean-up does: updates outside `act` are reported.
beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => cleanupAsync());
