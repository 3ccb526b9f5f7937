import { networkInterfaces } from 'node:os';

/** Every address of this machine's network interfaces, loopback included. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((infos) => (infos ?? []).map((info) => info.address));
}

/** `http://host:port/`, with brackets around an IPv6 address. */
export function httpUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
