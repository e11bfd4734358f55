import { ref } from 'vue'

/**
 * Unread messages and notices, as the messages tab's badge shows them. Filled by the
 * unread store once it has loaded beside the first screen; the tab bar only reads it.
 */
export const unreadBadge = ref(0)
