/**
 * Copies through the asynchronous clipboard where the page may use it, else through a
 * selected hidden text area (older browsers, pages without a secure origin).
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return copyBySelection(text)
  }
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.append(area)
  area.select()
  try {
    // The fallback the asynchronous clipboard replaced; still the one older browsers have.
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
