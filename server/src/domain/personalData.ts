import crypto from 'node:crypto'

// Identity numbers and card pictures are sealed with AES-256-GCM under a key derived
// from the PERSONAL_DATA_KEY setting: a copy of the database or the data folder alone
// gives none of them away, and a changed byte fails to open instead of reading wrong.

const IV_BYTES = 12
const TAG_BYTES = 16
const TEXT_PREFIX = 'v1:'

export interface Sealer {
  sealBytes(plain: Buffer): Buffer
  openBytes(sealed: Buffer): Buffer
  /** A text as "v1:" and the sealed bytes in base64url. */
  sealText(plain: string): string
  openText(sealed: string): string
  /**
   * A keyed digest of a text (hex), the same every time: finds a number verified before
   * without keeping it readable. Low-entropy numbers stay safe only while the key does.
   */
  digestText(plain: string): string
}

const sealers = new Map<string, Sealer>()

/** The sealer of a setting's key (one per key, so each route call needs no derivation). */
export function sealerFor(secret: string): Sealer {
  let sealer = sealers.get(secret)
  if (!sealer) {
    sealer = createSealer(secret)
    sealers.set(secret, sealer)
  }
  return sealer
}

function createSealer(secret: string): Sealer {
  const key = crypto.createHash('sha256').update('velmora personal data\0').update(secret).digest()

  function sealBytes(plain: Buffer): Buffer {
    const iv = crypto.randomBytes(IV_BYTES)
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
    const body = Buffer.concat([cipher.update(plain), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body])
  }

  function openBytes(sealed: Buffer): Buffer {
    const iv = sealed.subarray(0, IV_BYTES)
    const tag = sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES)
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()])
  }

  const digestKey = crypto
    .createHash('sha256')
    .update('velmora personal digest\0')
    .update(secret)
    .digest()

  return {
    sealBytes,
    openBytes,
    digestText: (plain) => crypto.createHmac('sha256', digestKey).update(plain).digest('hex'),
    sealText: (plain) => TEXT_PREFIX + sealBytes(Buffer.from(plain, 'utf8')).toString('base64url'),
    openText(sealed) {
      if (!sealed.startsWith(TEXT_PREFIX)) throw new Error('not a sealed text')
      return openBytes(Buffer.from(sealed.slice(TEXT_PREFIX.length), 'base64url')).toString('utf8')
    },
  }
}
