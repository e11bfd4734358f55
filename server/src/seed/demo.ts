import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../domain/ports.js'

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/demo')

/** Copies one folder of the shipped demo pictures to the served uploads, same name. */
export async function copyDemoFolder(uploads: FileStore, folder: string): Promise<void> {
  for (const file of fs.readdirSync(path.join(assets, folder))) {
    const bytes = fs.readFileSync(path.join(assets, folder, file))
    await uploads.put(`demo/${folder}/${file}`, bytes, 'image/svg+xml')
  }
}

export interface DemoMemberIds {
  buyer: number
  workshop: number
  second: number
}

/** Ids of the three demo members, or null when one of them is missing. */
export async function demoMemberIds(app: FastifyInstance): Promise<DemoMemberIds | null> {
  const ids = new Map(
    (await app.db.selectFrom('members').select(['id', 'phone']).execute()).map((m) => [
      m.phone,
      m.id,
    ]),
  )
  const buyer = ids.get('13800000001')
  const workshop = ids.get('13800000002')
  const second = ids.get('13800000003')
  return buyer && workshop && second ? { buyer, workshop, second } : null
}
