// A JSON POST to one of our own services from a command-line tool. Over HTTPS the
// services' own certificate (TLS_CERT) is trusted besides the system's, so a
// self-signed or local certificate works without more set-up, and the name check
// is passed by the very certificate the services were started with.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { checkServerIdentity, rootCertificates, type PeerCertificate } from 'node:tls';
import { X509Certificate } from 'node:crypto';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** The certificates of a PEM file (a chain), in the order given. */
function certificatesOf(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

export function postJson(
  url: URL,
  body: unknown,
  headers: Record<string, string>,
  opts: { ownCertificate?: string } = {},
): Promise<JsonAnswer> {
  const text = JSON.stringify(body);
  const own = opts.ownCertificate ? certificatesOf(opts.ownCertificate) : [];
  const fingerprints = new Set(own.map((pem) => new X509Certificate(pem).fingerprint256));
  const tlsOptions =
    url.protocol === 'https:' && own.length > 0
      ? {
          ca: [...rootCertificates, ...own],
          // The services' leaf certificate is a trust anchor of its own, signed by whom it may be.
          allowPartialTrustChain: true,
          checkServerIdentity: (host: string, cert: PeerCertificate) =>
            fingerprints.has(cert.fingerprint256) ? undefined : checkServerIdentity(host, cert),
        }
      : {};
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers },
        timeout: 30_000,
        ...tlsOptions,
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          let parsed: unknown = {};
          try {
            parsed = JSON.parse(data);
          } catch {
            // Not our envelope: the caller says so.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(text);
  });
}
