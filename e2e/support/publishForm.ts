import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { repoRoot } from './global-setup.js'
import { shown } from './screen.js'

/** A picture the publish forms show as their slots' examples, as a file to upload. */
export const publishPicture = (name: string): string =>
  path.join(repoRoot, 'app/public/static/images/publish', name)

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
