export { httpUrl, machineAddresses } from './address.js';
export type { Gate } from './gate.js';
export { listen } from './listen.js';
export { listenHostProblem } from './listen-host.js';
export { isLoopbackHost } from './loopback.js';
