import { concatBytes } from '../http/bytes';
import { HttpClient } from '../http/client';
import { withTimeLimit } from '../http/timeLimit';
import type { HttpTransport } from '../http/transport';
import { decodeUtf8Strict } from './codec';
import { FormatError } from './errors';

export const MAX_DISCOVERY_BYTES = 65_536;
const CONNECT_TIMEOUT_MS = 3000;
const RECEIVE_TIMEOUT_MS = 3000;
const EXCHANGE_LIMIT_MS = 5000;

/**
 * Fetches one discovery source's document text with a client of its own: only a 200 counts, no
 * redirect is followed, and the body is cut off as soon as it would pass 65,536 bytes.
 */
export async function fetchDiscoveryDocument(url: string, options: { transport?: HttpTransport } = {}): Promise<string> {
  const client = new HttpClient({
    baseUrl: '',
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    validateStatus: (status) => status === 200,
    transport: options.transport,
  });
  const read = async () => {
    const reply = await client.stream(url);
    if (!reply.hasBody) throw new FormatError('Empty discovery document');
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of reply.body) {
      length += chunk.length;
      if (length > MAX_DISCOVERY_BYTES) throw new FormatError('Oversized discovery document');
      chunks.push(chunk);
    }
    return decodeUtf8Strict(concatBytes(chunks));
  };
  try {
    return await withTimeLimit(read(), EXCHANGE_LIMIT_MS, 'Discovery fetch timed out');
  } finally {
    client.close();
  }
}
