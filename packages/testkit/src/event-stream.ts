// A Server-Sent Events stream read from Node, for the tests that follow the live stream over real HTTP.
import { get as httpGet, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';

/**
 * Opens `url` on a connection of its own (no shared agent, so closing one stream touches no other) and
 * answers once the response head is in; the body is left to `readEventData`.
 */
export function openEventStream(url: string, headers: OutgoingHttpHeaders): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers, agent: false }, resolve).on('error', reject);
  });
}

/**
 * Hands on the data of each event of `body` as the event completes, in order: its `data:` lines joined
 * with newlines. Comments (the heartbeats) and events without data are passed over.
 */
export function readEventData(body: IncomingMessage, take: (data: string) => void): void {
  let buffer = '';
  body.setEncoding('utf8');
  body.on('data', (text: string) => {
    buffer += text;
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const data = eventData(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
      if (data !== null) take(data);
    }
  });
}

function eventData(event: string): string | null {
  const lines = event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5));
  return lines.length === 0 ? null : lines.join('\n');
}
