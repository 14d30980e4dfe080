import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { P12Signer } from '@signpdf/signer-p12';
import { SignPdf } from '@signpdf/signpdf';
import forge from 'node-forge';
import type { Config } from '../config';

/** Subject of the self-signed certificate of the embedded default. */
const SELF_SIGNED_NAME = 'Nubo Personal (sello autofirmado, solo para pruebas)';

/**
 * The certificate that seals signed documents (a PAdES signature over the whole file, so any
 * change after signing breaks it): the company's PKCS#12 of the SEAL_P12_FILE setting, or, by
 * default, a self-signed certificate generated once into DATA_DIR/seal with owner-only access.
 */
export interface DocumentSeal {
  /** Signs a PDF that already holds a signature placeholder. */
  sign(pdf: Buffer): Promise<Buffer>;
  /** The certificate's subject common name, for the evidence text. */
  readonly subject: string;
  /** True when the seal is the generated self-signed one. */
  readonly selfSigned: boolean;
}

const seals = new Map<string, Promise<DocumentSeal>>();

/** The seal of these settings, loaded (or generated) once per process. */
export function documentSeal(config: Pick<Config, 'dataDir' | 'sealCertificate'>): Promise<DocumentSeal> {
  const key = config.sealCertificate?.file ?? config.dataDir;
  let seal = seals.get(key);
  if (!seal) {
    seal = loadSeal(config);
    seals.set(key, seal);
    seal.catch(() => seals.delete(key));
  }
  return seal;
}

async function loadSeal(config: Pick<Config, 'dataDir' | 'sealCertificate'>): Promise<DocumentSeal> {
  if (config.sealCertificate) {
    const p12 = await readFile(config.sealCertificate.file);
    return makeSeal(p12, config.sealCertificate.passphrase, false);
  }
  const { keyPem, certPem } = await selfSignedPair(join(config.dataDir, 'seal'));
  // The pair is kept as PEM; the PKCS#12 the signer wants is built in memory only.
  const passphrase = randomBytes(16).toString('hex');
  const p12 = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(keyPem),
    [forge.pki.certificateFromPem(certPem)],
    passphrase,
    { algorithm: '3des' },
  );
  return makeSeal(Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'), passphrase, true);
}

function makeSeal(p12: Buffer, passphrase: string, selfSigned: boolean): DocumentSeal {
  const subject = commonNameOf(p12, passphrase);
  const signPdf = new SignPdf();
  // A P12Signer reads its certificate buffer once: one signer per signature.
  return { subject, selfSigned, sign: (pdf) => signPdf.sign(pdf, new P12Signer(p12, { passphrase })) };
}

function commonNameOf(p12: Buffer, passphrase: string): string {
  const parsed = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(p12.toString('binary')), passphrase);
  const certBag = forge.pki.oids['certBag'] ?? '';
  const bags = parsed.getBags({ bagType: certBag })[certBag] ?? [];
  const field = bags[0]?.cert?.subject.getField('CN') as { value?: unknown } | null | undefined;
  return typeof field?.value === 'string' ? field.value : '';
}

/** Reads the generated pair, generating it on first use (files written whole, mode 0600). */
async function selfSignedPair(dir: string): Promise<{ keyPem: string; certPem: string }> {
  const keyFile = join(dir, 'seal-key.pem');
  const certFile = join(dir, 'seal-cert.pem');
  try {
    return { keyPem: await readFile(keyFile, 'utf8'), certPem: await readFile(certFile, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000);
  const attrs = [
    { name: 'commonName', value: SELF_SIGNED_NAME },
    { name: 'organizationName', value: 'Nubo Personal' },
    { name: 'countryName', value: 'ES' },
  ];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  // Certificate last: a pair is complete once the certificate file exists.
  await writeWhole(keyFile, keyPem);
  await writeWhole(certFile, certPem);
  return { keyPem, certPem };
}

async function writeWhole(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
  await rename(temporary, file);
}
