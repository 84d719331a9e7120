// Android and iOS use index.android.ts / index.ios.ts; the web (and tests) the simulation.
export { keyboardBridge } from './webSimulation';
