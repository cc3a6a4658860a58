// The date, team and name helpers in one place, for screens that want them all.
export { dates, formatDigit, MONTHS, WEEKDAYS, type Instant } from '../core/dates'
export { team, shortNames, UNKNOWN_TEAM_IMAGE } from './team'
export { shortenName } from './names'
export { sortJson } from './sort-json'
export { scoresDelayedBy, DELAYED_SCORES_PHRASE } from './scores-delayed'
