/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base address (scheme and host); defaults to the page's own origin. */
  readonly VITE_API_BASE?: string
}
