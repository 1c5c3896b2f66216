// What both fan-out runs share: adding a lesson over HTTP, and waiting for its deliveries.
import http from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { hasType } from '../writes/child.js';

/** After this long, the subscribers that have not had a message count it as lost. */
export const DELIVERY_TIMEOUT_MS = 10_000;

export interface Ready { type: 'ready'; port: number; cookie: string }
export interface Got { type: 'got'; name: string }

/** A server to write through: its port and an administrator's session cookie. */
export interface WriteTarget { port: number; cookie: string }

/** Adds one lesson; resolves with the answer's status. */
export function post(target: WriteTarget, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: target.port, method: 'POST', path: '/api/lists/videos',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie: target.cookie } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Waits until every subscriber process has had the message on all its connections, or the timeout. */
export function deliveredEverywhere(subscribers: ChildProcess[], name: string): Promise<void> {
  return new Promise((resolve) => {
    let waiting = subscribers.length;
    const timer = setTimeout(finish, DELIVERY_TIMEOUT_MS);
    const listener = (message: unknown) => {
      if (hasType<Got>('got')(message) && message.name === name && --waiting === 0) finish();
    };
    for (const child of subscribers) child.on('message', listener);
    function finish() {
      clearTimeout(timer);
      for (const child of subscribers) child.off('message', listener);
      resolve();
    }
  });
}
