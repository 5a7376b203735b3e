import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../../config.js';

/**
 * Delivers a text message to a mobile number; throws when it could not be handed over. A sender
 * stops trying when the signal aborts: the outbox's claim on the message lasts only so long.
 */
export interface SmsSender {
  send(mobile: string, text: string, signal?: AbortSignal): Promise<void>;
}

/** Development delivery: the message goes to sms-outbox.log in the data directory and the console. */
export function createOutbox(dataDir: string, print = true): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.log');
  return {
    async send(mobile, text) {
      await fs.mkdir(dataDir, { recursive: true });
      // One line per message: its own line breaks are written as "\n".
      await fs.appendFile(file, `${new Date().toISOString()}\t+91${mobile}\t${text.replace(/\r?\n/g, '\\n')}\n`);
      if (print) {
        console.log(`\n========== SMS (development outbox) ==========\nto +91 ${mobile}: ${text}\n===============================================\n`);
      }
    },
  };
}

/** An HTTP gateway: POST {to, message} as JSON, with a bearer token when one is set. */
export function createHttpGateway(url: string, token?: string, timeoutMs = 10000): SmsSender {
  return {
    async send(mobile, text, signal) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to: `+91${mobile}`, message: text }),
        signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function createSmsSender(config: Config): SmsSender {
  return config.smsGatewayUrl ? createHttpGateway(config.smsGatewayUrl, config.smsGatewayToken, config.smsGatewayTimeoutMs) : createOutbox(config.dataDir, config.logLevel !== 'silent');
}

/** Test numbers have fixed codes and may belong to someone: their messages stay in the outbox. */
export function createTestAwareSender(config: Config): SmsSender {
  const real = createSmsSender(config);
  const outbox = createOutbox(config.dataDir, config.logLevel !== 'silent');
  return { send: (mobile, text, signal) => (config.testOtp.has(mobile) ? outbox : real).send(mobile, text, signal) };
}
