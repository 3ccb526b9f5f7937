export { health, type FleetHealth, type Health, type HealthBody, type TillLinkState } from './health.js';
export { Monitor, type FleetView, type MonitorOptions } from './monitor.js';
