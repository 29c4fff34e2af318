// The tour's global event names, apart from the tour itself so that start-up can listen
// without loading it.
export const TOUR_ENDED = 'tour:ended'
export const TOUR_RESTART = 'tour:restart'
