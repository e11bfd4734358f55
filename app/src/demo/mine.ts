// The mine page's counters and drawer figures: the same for every member, as nothing
// counts follows, fans or drafts yet.
export const mineFigures = { follows: '2567', fans: '107', goodRatio: '100%' }

export const mineDrawerFigures = { published: '3', drafts: '3' }
