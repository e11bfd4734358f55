import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import type { FileStore } from '../domain/ports.js'

/** The public pictures (served under /uploads/) and the sealed card pictures (never served). */
export interface Files {
  uploads: FileStore
  cards: FileStore
  /** The store is a local folder served as static files (else the service streams it). */
  local: boolean
  close(): void
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** Files in `root`; private ones are readable by this user only. */
export function folderStore(root: string, opts: { private?: boolean } = {}): FileStore {
  const dirMode = opts.private ? 0o700 : 0o755
  const fileMode = opts.private ? 0o600 : 0o644
  const at = (name: string) => path.join(root, name)
  const ensureDir = (file: string) =>
    fs.promises.mkdir(path.dirname(file), { recursive: true, mode: dirMode })
  fs.mkdirSync(root, { recursive: true, mode: dirMode })
  return {
    stagingDir: root,
    async putFile(name, file) {
      await ensureDir(at(name))
      await fs.promises.rename(file, at(name))
    },
    async put(name, bytes) {
      await ensureDir(at(name))
      await fs.promises.writeFile(at(name), bytes, { mode: fileMode })
    },
    async read(name) {
      try {
        return await fs.promises.readFile(at(name))
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async open(name) {
      try {
        const stat = await fs.promises.stat(at(name))
        if (!stat.isFile()) return undefined
        return { body: fs.createReadStream(at(name)), size: stat.size }
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async remove(names) {
      for (const name of names) await fs.promises.rm(at(name), { force: true })
    },
  }
}

/** S3_* settings select object storage; an empty S3_BUCKET keeps the local folders. */
export function objectStorageConfigured(config: Config): boolean {
  return config.S3_BUCKET !== ''
}

/** The configured stores: local folders, or prefixes of the S3 bucket. */
export async function openFiles(config: Config): Promise<Files> {
  if (!objectStorageConfigured(config)) {
    return {
      uploads: folderStore(config.UPLOAD_DIR),
      cards: folderStore(path.join(config.DATA_DIR, 'private'), { private: true }),
      local: true,
      close() {},
    }
  }
  // Loaded only on this profile: the SDK is large and the default never needs it.
  const { openBucket } = await import('./s3Store.js')
  const staging = path.join(config.DATA_DIR, 'upload-staging')
  const bucket = await openBucket(config)
  return {
    uploads: bucket.store(`${config.S3_PREFIX}uploads/`, staging),
    cards: bucket.store(`${config.S3_PREFIX}private/`, staging),
    local: false,
    close: () => bucket.close(),
  }
}
