import type { Stack } from '@varelo/devstack';

import type { Device } from './devices';

/** The codes the development SMS outbox holds for this phone, oldest first. */
export async function smsCodes(stack: Stack, phone: string): Promise<string[]> {
  const response = await fetch(`${stack.serverBase}/dev/sms-outbox?phone=${phone}`);
  const body = (await response.json()) as { messages: { code: string }[] };
  return body.messages.map((m) => m.code);
}

/** A mobile number of its own for each window, so parallel journeys never share a code. */
export function phoneFor(device: Device, line = 0): string {
  const digits = `${device.width}`.padStart(4, '0') + `${device.height}`.padStart(4, '0');
  return `13${line}${digits}`;
}
