// A pause of zero length that lets the interface run between slices of long work.

interface Channel {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(value: unknown): void };
}
const MessageChannel = (globalThis as { MessageChannel?: new () => Channel }).MessageChannel;

/**
 * A message to oneself is a task of its own without the minimum delay timers have (1 ms, 4 ms
 * when nested in browsers), which over thousands of slices comes to more than the work; timers
 * serve where there are no ports.
 */
export function pause(): Promise<void> {
  return new Promise((resume) => {
    if (!MessageChannel) {
      setTimeout(resume, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}
