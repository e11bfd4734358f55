import type { Component } from 'vue'

/**
 * The loader of every built page, keyed `./pages/<dir>/<name>.vue`. Each carries the
 * list of chunks its page needs, so the table grows with every page: it is a chunk of
 * its own, fetched when the first page other than the home tab opens.
 */
export const pageLoaders = import.meta.glob<Component>('./pages/*/*.vue', { import: 'default' })
