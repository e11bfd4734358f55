/** Files the media picker handed out, by their local address, so uploads keep the name. */
const files = new Map<string, File>()

export function registerLocalFile(file: File): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

export function localFile(url: string): File | undefined {
  return files.get(url)
}
