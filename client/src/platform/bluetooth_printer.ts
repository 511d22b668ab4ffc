import { PrinterError } from './types';

// The phone's receipt printer: a paired Bluetooth printer reached through
// cordova-plugin-bluetooth-serial, which takes the ESC/POS bytes as they are.

/** cordova-plugin-bluetooth-serial: a serial link to a paired Bluetooth device. */
interface BluetoothSerial {
  isConnected(connected: () => void, notConnected: () => void): void;
  list(success: (devices: { name?: string; id?: string; address?: string }[]) => void, fail: (message: unknown) => void): void;
  connect(id: string, success: () => void, fail: (message: unknown) => void): void;
  write(data: ArrayBuffer | Uint8Array, success: () => void, fail: (message: unknown) => void): void;
}

/** The names receipt printers go by among the paired devices. */
const PRINTER_NAME = /print|pos|rpp|mtp|xp-|gp-|打印/i;

/** The paired printer to print on: one named as a printer, else the only paired device. */
async function connectPrinter(bt: BluetoothSerial): Promise<void> {
  if (await new Promise<boolean>((resolve) => bt.isConnected(() => resolve(true), () => resolve(false)))) return;
  const devices = await new Promise<{ name?: string; id?: string; address?: string }[]>((resolve, reject) => bt.list(resolve, reject)).catch((e: unknown) => {
    throw new PrinterError('missing', `paired devices unreadable: ${String(e)}`);
  });
  const named = devices.filter((d) => PRINTER_NAME.test(d.name ?? ''));
  const printer = named[0] ?? (devices.length === 1 ? devices[0] : undefined);
  const id = printer?.id ?? printer?.address;
  if (!id) throw new PrinterError('missing', `no printer among ${devices.length} paired devices`);
  await new Promise<void>((resolve, reject) => bt.connect(id, resolve, reject)).catch((e: unknown) => {
    throw new PrinterError('missing', `printer ${printer?.name ?? id} not reachable: ${String(e)}`);
  });
}

/** Sends the bytes to the paired printer, connecting to it first when the link is down. */
export async function printOverBluetooth(bytes: Uint8Array): Promise<void> {
  const bt = (window as { bluetoothSerial?: BluetoothSerial }).bluetoothSerial;
  if (!bt) throw new PrinterError('missing', 'no Bluetooth plugin in this build');
  await connectPrinter(bt);
  await new Promise<void>((resolve, reject) => bt.write(bytes, resolve, reject)).catch((e: unknown) => {
    throw new PrinterError('failed', `printer refused the receipt: ${String(e)}`);
  });
}
