import { createECDH, createPublicKey, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generate } from 'selfsigned';

// A push service of the tests' own, over https on loopback with a self-signed certificate: it holds
// the private keys of the subscriptions it hands out, checks each message's VAPID signature against
// the key the service publishes, and decrypts the payload.

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface ReceiverSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

export interface PushReceiver {
  /** The certificate to trust. */
  ca: string;
  origin: string;
  received: Received[];
  /** The answer for a path: a status, or 'hang' to never answer. */
  answers: Map<string, number | 'hang'>;
  subscription(path: string): ReceiverSubscription;
  close(): Promise<void>;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const received: Received[] = [];
  const answers = new Map<string, number | 'hang'>();
  const hanging = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const answer = answers.get(path) ?? 201;
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    ca: pems.cert,
    origin,
    received,
    answers,
    subscription(path) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = Buffer.from(Array.from({ length: 16 }, (_, i) => (i * 37 + port) % 256));
      return {
        endpoint: origin + path,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        ecdh,
        auth,
      };
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The claims of a message's VAPID header ("vapid t=<JWT>, k=<key>") once its ES256 signature checks
 * out against `publicKey`, the service's published key; throws otherwise.
 */
export function verifiedVapid(message: Received, publicKey: string): Record<string, unknown> {
  const header = String(message.headers.authorization ?? '');
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = match;
  if (k !== publicKey) throw new Error('the message names another key');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const [head, claims, signature] = jwt.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not check out');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** The payload of an aes128gcm message (RFC 8291), decrypted with the subscription's own keys. */
export function decryptedPayload(message: Received, sub: ReceiverSubscription): unknown {
  const plain = ece.decrypt(message.body, {
    version: 'aes128gcm',
    privateKey: sub.ecdh,
    authSecret: sub.auth,
  });
  return JSON.parse(plain.toString('utf8'));
}
