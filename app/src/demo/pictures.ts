import { config } from '@/config'

// The showcase screens' pictures are settings; the defaults ship under /static/demo/.
export const demoPictures = config.demo

export type DemoPictures = typeof demoPictures
