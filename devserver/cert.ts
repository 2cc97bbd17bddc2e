/*
 * Builds a short-lived key pair and certificate on each call and hands both back as PEM text,
 * valid for server authentication only.
 */
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

const CERT_VALIDITY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A fresh self-signed certificate for the loopback names, made at every start so nothing is kept on disk. */
export async function createCertificate(): Promise<Certificate> {
  // The start is set one day back so that a client whose clock runs a little behind still accepts
  // it. The 30 days count from there, leaving about 29: made on 10 March, it runs from 9 March to
  // 8 April.
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + CERT_VALIDITY_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
