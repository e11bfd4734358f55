import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { repoRoot } from './global-setup.js'
import { shown } from './screen.js'

/** A picture the publish forms show as their slots' examples, as a file to upload. */
export const publishPicture = (name: string): string =>
  path.join(repoRoot, 'app/public/static/images/publish', name)

/** The goods form's five required picture slots, each with an example picture. */
const MUST_SLOTS: [string, string][] = [
  ['实物整体正面', 'zhengmian.png'],
  ['头脸部细节', 'renlian.png'],
  ['局部细节', 'zhengmian.png'],
  ['底部细节', 'dibu.png'],
  ['防伪细节', 'tiaoxingma.png'],
]

/** Fills the goods form's pictures, title and description, as a member types them. */
export async function fillGoods(page: Page, title: string, content: string): Promise<void> {
  for (const [slot, file] of MUST_SLOTS) await uploadInto(page, slot, publishPicture(file))
  await shown(page).getByPlaceholder('填写标题会有更多赞哦~').fill(title)
  await shown(page).getByPlaceholder('请输入内容').fill(content)
}

/** Switches the goods form's "出售方式" to "竞价模式". */
export async function chooseAuction(page: Page): Promise<void> {
  await shown(page)
    .getByRole('button', { name: /^出售方式/ })
    .tap()
  const mode = page.getByRole('dialog').filter({ hasText: '请选择竞价模式' })
  await mode.getByRole('radio', { name: '竞价模式' }).tap()
  await mode.getByRole('button', { name: '保存' }).tap()
}

/** Uploads `file` into the picture slot named `slot` and waits for its stored address. */
export async function uploadInto(page: Page, slot: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: slot }).tap()
  await (await chooser).setFiles(file)
  await expect(shown(page).getByRole('button', { name: slot }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  )
}

/** Opens the amount row `row`, types `value` into its sheet and saves. */
export async function editAmount(
  page: Page,
  row: string,
  heading: string,
  value: string,
): Promise<void> {
  await shown(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .tap()
  const sheet = page.getByRole('dialog').filter({ hasText: heading })
  await sheet.getByPlaceholder(heading).fill(value)
  await sheet.getByRole('button', { name: '保存' }).tap()
  await expect(sheet).toBeHidden()
}
