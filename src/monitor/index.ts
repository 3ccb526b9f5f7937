export { health, type Health, type HealthBody, type TillLinkState } from './health.js';
export { Monitor, type MonitorOptions } from './monitor.js';
