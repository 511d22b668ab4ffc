import os from 'node:os';
import QRCode from 'qrcode';
import type { Config } from './config.js';

/** HOST values that listen on every address of the machine. */
const EVERY_ADDRESS = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0']);

export const listensEverywhere = (host: string) => EVERY_ADDRESS.has(host);

/**
 * The machine's own names, accepted in `Host` without ALLOWED_HOSTS: a phone on the shop's
 * network that opens the server by the name the machine announces (mDNS gives `<name>.local`)
 * is not a rebound page.
 */
export function ownHostNames(hostname = os.hostname()): string[] {
  const h = hostname.trim().toLowerCase().replace(/\.$/, '');
  if (!h) return [];
  return h.endsWith('.local') ? [h, h.slice(0, -'.local'.length)] : [h, `${h}.local`];
}

/** The addresses a phone on the shop's network can open: each non-loopback IPv4, then the host name. */
export function phoneAddresses(port: number, interfaces = os.networkInterfaces(), hostname = os.hostname()): string[] {
  const ips = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal && !a.address.startsWith('127.'))
    .map((a) => a.address);
  const names = [...new Set(ips)].map((ip) => `http://${ip}:${port}`);
  const [name] = ownHostNames(hostname);
  if (name) names.push(`http://${name}:${port}`);
  return names;
}

/** What `start` prints once it listens: where to open it, and on every address a QR code of the first. */
export async function listeningLines(config: Config): Promise<string[]> {
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (!listensEverywhere(config.host)) return [`Tandelo listening on http://${shown}:${config.port}`];
  const open = phoneAddresses(config.port);
  const lines = [`Tandelo listening on every address, port ${config.port}. On this machine: http://127.0.0.1:${config.port}`];
  if (!open.length) return [...lines, 'No network address found: connect this machine to the shop\'s network.'];
  lines.push('Phones on the shop\'s network open:', ...open.map((u) => `  ${u}`));
  const qr = await QRCode.toString(open[0], { type: 'terminal', small: true });
  lines.push(`Scan to open ${open[0]}:`, qr.trimEnd());
  return lines;
}
